/**
 * Opens the address in a new tab, without opener or referrer.
 */
export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}
