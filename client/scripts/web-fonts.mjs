// Writes the Poppins faces the app uses as woff2 files for the browser (a third of the TTF's size), from the
// TTFs of @expo-google-fonts/poppins that the phone apps bundle. Run after updating that package:
// npm run fonts -w client
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compress } from 'wawoff2';

const require = createRequire(import.meta.url);
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'fonts');

// Face name (what styles use as fontFamily) and the package's file of it.
const FACES = {
  'Poppins-Black': '900Black/Poppins_900Black.ttf',
  'Poppins-Bold': '700Bold/Poppins_700Bold.ttf',
  'Poppins-ExtraBold': '800ExtraBold/Poppins_800ExtraBold.ttf',
  'Poppins-ExtraLight': '200ExtraLight/Poppins_200ExtraLight.ttf',
  'Poppins-Italic': '400Regular_Italic/Poppins_400Regular_Italic.ttf',
  'Poppins-Light': '300Light/Poppins_300Light.ttf',
  'Poppins-Medium': '500Medium/Poppins_500Medium.ttf',
  'Poppins-Regular': '400Regular/Poppins_400Regular.ttf',
  'Poppins-SemiBold': '600SemiBold/Poppins_600SemiBold.ttf',
  'Poppins-Thin': '100Thin/Poppins_100Thin.ttf',
};

mkdirSync(out, { recursive: true });
for (const [face, file] of Object.entries(FACES)) {
  const ttf = readFileSync(require.resolve(`@expo-google-fonts/poppins/${file}`));
  const woff2 = await compress(ttf);
  writeFileSync(join(out, `${face}.woff2`), woff2);
  console.log(`${face}.woff2: ${ttf.length} -> ${woff2.length} bytes`);
}
