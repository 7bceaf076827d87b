import { loadAsync, type FontSource } from 'expo-font';

/**
 * Makes every face in `files` available under its name; resolves once the `_first` faces can be drawn. The app
 * carries its font files, so all of them load at once here.
 */
export function loadFonts(files: Record<string, FontSource>, _first: readonly string[]): Promise<void> {
  return loadAsync(files);
}
