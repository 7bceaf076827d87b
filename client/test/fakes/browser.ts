/**
 * Records the URLs asked for, in order, and opens nothing.
 */
export const fakeBrowser = {
  opened: [] as string[],
  reset(): void {
    this.opened = [];
  },
};

export async function openUrl(url: string): Promise<void> {
  fakeBrowser.opened.push(url);
}
