import type { FontSource } from 'expo-font';

let release: (() => void) | null = null;

export const fakeFonts = {
  /** Names of the faces made available. */
  requested: [] as string[],
  /** Names of the faces waited for. */
  awaited: [] as string[],
  /** When set, loading rejects with it. */
  error: null as Error | null,
  /** When true, loading waits until `finishLoading()`. */
  hold: false,
  finishLoading(): void {
    release?.();
    release = null;
  },
  reset(): void {
    this.requested = [];
    this.awaited = [];
    this.error = null;
    this.hold = false;
    release = null;
  },
};

export async function loadFonts(faces: Record<string, FontSource>, first: readonly string[]): Promise<void> {
  fakeFonts.requested.push(...Object.keys(faces));
  fakeFonts.awaited.push(...first);
  if (fakeFonts.hold) await new Promise<void>((resolve) => (release = resolve));
  if (fakeFonts.error) throw fakeFonts.error;
}
