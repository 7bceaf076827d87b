// Renders the SVG sources of client/art/ into the pictures the kit requires, at @1x, @2x and @3x.
// art/<folder>/<name>.svg becomes src/assets/<folder>/<name>.png; a source named <name>.jpeg.svg becomes
// <name>.jpeg. The @1x size is the SVG's own width and height. Text in the sources is set in Poppins, loaded
// from the font package the app already ships, so the output does not depend on the machine's fonts.
//
// The splash that public/index.html draws before any code runs is CountdownTimer.svg with LogoPoster.svg on it,
// inlined into the page (`-- splash` renders only that).
//
// art/app/icon.svg is the app's icon instead, rendered at the fixed sizes that the stores, Android's adaptive
// icon, the splash and the web app's manifest ask for (APP_PICTURES below).
//
//   npm run art -w client            render everything
//   npm run art -w client -- home    only sources whose name contains "home"
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import * as prettier from 'prettier';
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

// `mark`: only the mark, on transparency and smaller, for pictures that the system lays on its own background
// and crops (Android's adaptive icon shows the middle 66 %).
const APP_PICTURES = [
  { file: 'src/assets/app/icon.png', size: 1024 },
  { file: 'src/assets/app/adaptive-icon.png', size: 1024, mark: true },
  { file: 'src/assets/app/splash-icon.png', size: 512, mark: true },
  { file: 'public/icons/icon-192.png', size: 192 },
  { file: 'public/icons/icon-512.png', size: 512 },
  { file: 'public/apple-touch-icon.png', size: 180 },
];
const FAVICON_SIZES = [16, 32, 48];

function markOnly(svg) {
  return svg
    .replace(/<rect id="backdrop"[^>]*\/>/, '')
    .replace(/(<svg[^>]*>)/, '$1<g transform="translate(512 512) scale(0.7) translate(-512 -512)">')
    .replace(/<\/svg>\s*$/, '</g></svg>');
}

function renderPng(svg, size) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Poppins', sansSerifFamily: 'Poppins' },
    logLevel: 'warn',
  });
  return resvg.render().asPng();
}

// An .ico file may hold PNG pictures as they are: a directory of sizes, then the PNG data.
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map(({ data }) => data)]);
}

function renderAppPictures() {
  const svg = readFileSync(join(artDir, 'app', 'icon.svg'), 'utf8');
  for (const { file, size, mark } of APP_PICTURES) {
    mkdirSync(dirname(join(clientDir, file)), { recursive: true });
    writeFileSync(join(clientDir, file), renderPng(mark ? markOnly(svg) : svg, size));
    console.log(`${file}  ${size}px`);
  }
  const favicon = icoOf(FAVICON_SIZES.map((size) => ({ size, data: renderPng(svg, size) })));
  writeFileSync(join(clientDir, 'public', 'favicon.ico'), favicon);
  console.log(`public/favicon.ico  ${FAVICON_SIZES.join(', ')}px`);
}

// index.html draws the splash itself, before any code runs: the splash's picture and the logo, inline. The logo's
// text becomes outlines (resvg's simplified SVG), since the page has no fonts yet.
const PAGE = join(clientDir, 'public', 'index.html');
const SPLASH_MARKS = /(<!-- splash art -->)[\s\S]*?(<!-- \/splash art -->)/;

function compact(svg) {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\?xml[^>]*>/, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim();
}

// The page's ids are one namespace: each picture's ids get a prefix.
function prefixIds(svg, prefix) {
  return svg
    .replace(/id="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/(url\(#|href="#)([^)"]+)/g, `$1${prefix}$2`);
}

// resvg's simplified SVG leaves its gradients' ids empty; they are used in the order they are defined.
function numberGradients(svg, prefix) {
  let defined = 0;
  let used = 0;
  return svg
    .replace(/id=""/g, () => `id="${prefix}${defined++}"`)
    .replace(/url\(#\)/g, () => `url(#${prefix}${used++})`);
}

async function renderPageSplash() {
  const backdrop = readFileSync(join(artDir, 'images', 'CountdownTimer.svg'), 'utf8').replace(
    '<svg ',
    '<svg class="splash-backdrop" preserveAspectRatio="xMidYMid slice" aria-hidden="true" ',
  );
  const logo = new Resvg(readFileSync(join(artDir, 'icons', 'LogoPoster.svg'), 'utf8'), {
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Poppins', sansSerifFamily: 'Poppins' },
    logLevel: 'warn',
  })
    .toString()
    .replace('<svg ', '<svg class="splash-logo" role="img" aria-label="Oddler" ');
  const art = [compact(prefixIds(backdrop, 'splash-')), compact(numberGradients(logo, 'splash-logo-'))]
    // The page's styles size them.
    .map((svg) => svg.replace(/^<svg[^>]*>/, (tag) => tag.replace(/ (width|height)="[^"]*"/g, '')))
    .join('');
  const page = readFileSync(PAGE, 'utf8');
  if (!SPLASH_MARKS.test(page)) throw new Error('public/index.html has no splash art marks');
  const written = page.replace(SPLASH_MARKS, `$1${art}$2`);
  writeFileSync(
    PAGE,
    await prettier.format(written, { ...(await prettier.resolveConfig(PAGE)), filepath: PAGE }),
  );
  console.log(`public/index.html  splash ${(art.length / 1024).toFixed(1)}K`);
}

if ('app/icon'.includes(filter)) renderAppPictures();
if ('splash'.includes(filter)) await renderPageSplash();

let total = 0;
const pictureFolders = readdirSync(artDir, { withFileTypes: true }).filter(
  (entry) => entry.isDirectory() && entry.name !== 'app',
);
for (const folder of pictureFolders) {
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
