/**
 * Tracks an on/off flag and counts activations; one `deactivate` clears the flag, however many
 * activations came before.
 */
export const fakeKeepAwake = {
  active: false,
  activations: 0,
  reset(): void {
    this.active = false;
    this.activations = 0;
  },
};

export async function activate(): Promise<void> {
  fakeKeepAwake.active = true;
  fakeKeepAwake.activations++;
}

export async function deactivate(): Promise<void> {
  fakeKeepAwake.active = false;
}
