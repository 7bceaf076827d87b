export const fakeClipboard = {
  /** What the clipboard holds; null when nothing was copied. */
  text: null as string | null,
  /** False makes copies fail (the adapter then answers false). */
  available: true,
  reset(): void {
    this.text = null;
    this.available = true;
  },
};

export async function setText(text: string): Promise<boolean> {
  if (!fakeClipboard.available) return false;
  fakeClipboard.text = text;
  return true;
}
