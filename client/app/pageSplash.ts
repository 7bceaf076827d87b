/** On a device the app draws its splash itself, from its first render. */
export function usePageSplash(): boolean {
  return false;
}

/** How long the splash has been on screen when the app's code starts: on a device, not yet. */
export function splashShownForMs(): number {
  return 0;
}
