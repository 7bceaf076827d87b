import { loadAsync, type FontSource } from 'expo-font';

/** Loads font faces under the given names; resolves once every face can be drawn. */
export function loadFonts(faces: Record<string, FontSource>): Promise<void> {
  return loadAsync(faces);
}
