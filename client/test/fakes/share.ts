import type { ShareOptions } from '../../platform/share';

export type { ShareOptions };

export const fakeShare = {
  shared: [] as { url: string; options: ShareOptions }[],
  links: [] as { url: string; title: string }[],
  /** Whether a link share succeeds; false stands for a browser without a share sheet. */
  linkSheet: true,
  /** When set, sharing rejects with it. */
  error: null as Error | null,
  reset(): void {
    this.shared = [];
    this.links = [];
    this.linkSheet = true;
    this.error = null;
  },
};

export async function shareImage(url: string, options: ShareOptions): Promise<void> {
  if (fakeShare.error) throw fakeShare.error;
  fakeShare.shared.push({ url, options });
}

export async function shareLink(url: string, title: string): Promise<boolean> {
  if (!fakeShare.linkSheet) return false;
  fakeShare.links.push({ url, title });
  return true;
}
