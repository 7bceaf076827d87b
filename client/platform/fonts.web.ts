import { Asset } from 'expo-asset';

let declared = false;

// Declared faces cost nothing until text needs them: then the browser fetches the file, showing the system font
// meanwhile. So only the first screen's faces are fetched before it shows, and each screen's when first drawn.
function declare(files: Record<string, number>): void {
  const rules = Object.entries(files).map(
    ([face, file]) =>
      `@font-face{font-family:${JSON.stringify(face)};src:url(${JSON.stringify(Asset.fromModule(file).uri)}) format("woff2");font-display:swap}`,
  );
  const style = document.createElement('style');
  style.id = 'app-fonts';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
  declared = true;
}

/** Makes every face in `files` available under its name; resolves once the `first` faces can be drawn. */
export async function loadFonts(files: Record<string, number>, first: readonly string[]): Promise<void> {
  if (!declared) declare(files);
  const loaded = await Promise.all(first.map((face) => document.fonts.load(`16px ${JSON.stringify(face)}`)));
  const missing = first.filter((_, index) => loaded[index]?.length === 0);
  if (missing.length > 0) throw new Error(`No font file for ${missing.join(', ')}`);
}
