// Renders the SVG sources of client/art/ into the pictures the kit requires, at @1x, @2x and @3x.
// art/<folder>/<name>.svg becomes src/assets/<folder>/<name>.png; a source named <name>.jpeg.svg becomes
// <name>.jpeg. The @1x size is the SVG's own width and height. Text in the sources is set in Poppins, loaded
// from the font package the app already ships, so the output does not depend on the machine's fonts.
//
//   npm run art -w client            render everything
//   npm run art -w client -- home    only sources whose name contains "home"
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(clientDir, 'art');
const assetsDir = join(clientDir, 'src', 'assets');
const SCALES = [1, 2, 3];
const JPEG_QUALITY = 82;

const require = createRequire(import.meta.url);
const poppinsDir = dirname(require.resolve('@expo-google-fonts/poppins/package.json'));
const fontFiles = readdirSync(poppinsDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((entry) =>
    readdirSync(join(poppinsDir, entry.name))
      .filter((file) => file.endsWith('.ttf'))
      .map((file) => join(poppinsDir, entry.name, file)),
  );

const filter = process.argv[2] ?? '';

function outputName(source, scale) {
  const base = source.replace(/\.svg$/, '');
  const match = /^(.*)\.(jpeg|jpg|png)$/.exec(base);
  const [stem, ext] = match ? [match[1], match[2]] : [base, 'png'];
  return `${stem}${scale === 1 ? '' : `@${scale}x`}.${ext}`;
}

function render(svg, scale, ext) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: scale },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Poppins', sansSerifFamily: 'Poppins' },
    // JPEG has no transparency: flatten onto white so that stray alpha never turns black.
    background: ext === 'png' ? undefined : '#ffffff',
    logLevel: 'warn',
  });
  const image = resvg.render();
  if (ext === 'png') return image.asPng();
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, JPEG_QUALITY).data;
}

let total = 0;
for (const folder of readdirSync(artDir, { withFileTypes: true }).filter((e) => e.isDirectory())) {
  const sourceDir = join(artDir, folder.name);
  const targetDir = join(assetsDir, folder.name);
  mkdirSync(targetDir, { recursive: true });
  for (const source of readdirSync(sourceDir).filter((f) => f.endsWith('.svg') && f.includes(filter))) {
    const svg = readFileSync(join(sourceDir, source));
    const sizes = [];
    for (const scale of SCALES) {
      const name = outputName(source, scale);
      const data = render(svg, scale, name.split('.').pop());
      writeFileSync(join(targetDir, name), data);
      sizes.push(`${(data.length / 1024).toFixed(1)}K`);
      total += data.length;
    }
    console.log(`${folder.name}/${outputName(source, 1)}  ${sizes.join(' / ')}`);
  }
}
console.log(`total ${(total / 1024).toFixed(0)} KB`);
