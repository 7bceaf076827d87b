import type { ShareOptions } from '../../platform/share';

export type { ShareOptions };

export const fakeShare = {
  shared: [] as { url: string; options: ShareOptions }[],
  /** When set, sharing rejects with it. */
  error: null as Error | null,
  reset(): void {
    this.shared = [];
    this.error = null;
  },
};

export async function shareImage(url: string, options: ShareOptions): Promise<void> {
  if (fakeShare.error) throw fakeShare.error;
  fakeShare.shared.push({ url, options });
}
