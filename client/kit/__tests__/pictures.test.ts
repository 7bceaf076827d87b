/*
 * Keeps the picture tables, the rendered files under src/assets and the drawings under art/ in
 * step. The paths are taken from the source text of pictures.ts, so a require there has to keep
 * its single-quoted '../src/assets/...' form to be seen here. The check runs both ways: a required
 * file must exist, and a file in either asset folder must be required.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { Icons, Images } from '..';

const clientDir = join(__dirname, '..', '..');
const picturesSource = readFileSync(join(__dirname, '..', 'pictures.ts'), 'utf8');
const requiredPaths = [...picturesSource.matchAll(/require\('\.\.\/(src\/assets\/[^']+)'\)/g)].map(
  (m) => m[1]!,
);

// The keys the screens name.
const IMAGE_KEYS = [
  'bgHome',
  'JoinGame',
  'bg2',
  'bgLines',
  'CountdownTimer',
  'SONGPREVIEW1',
  'SONGPREVIEWODDLER',
  'music9',
  'Game',
  'PostRoundLobby',
  'createPlayList',
  'addSongs',
  'removeSongs',
  'backBtnImg',
  'removeBtnImg',
  'music',
  'music1',
  'music2',
  'music3',
  'music4',
  'music5',
  'music6',
  'music7',
  'music8',
  'music10',
  'GreenBack',
  'myPlayList',
];
const ICON_KEYS = [
  'back',
  'search',
  'copy',
  'crown',
  'dance',
  'greenCheck',
  'wrong',
  'logoPoster',
  'Logout',
  'MinusRed',
  'Next',
  'playlist',
  'setting',
  'share',
  'spotify',
  'spotify_logo_text',
  'user',
  'warning',
  'yellowMinus',
  'YellowPlus',
  'notifications',
  'eyeOpen',
  'closeEye',
  'privacy',
  'tc',
  'eula',
  'google',
  'apple',
  'editIcon',
  'deleteButton',
  'deleteButton1',
  'crossIcon',
  'settingIcon',
  'Button',
  'redCross',
  'ringing',
  'facebook',
];

describe('picture tables', () => {
  it('hold a picture for every key', () => {
    for (const [key, source] of [...Object.entries(Images), ...Object.entries(Icons)]) {
      // Pairing the source with its key makes a failure name the key; expect.anything() rejects
      // null and undefined.
      expect([key, source]).toEqual([key, expect.anything()]);
    }
    // Missing and extra names both fail, so a key added to a table has to be added to its list
    // above too.
    expect(Object.keys(Images).sort()).toEqual([...IMAGE_KEYS].sort());
    expect(Object.keys(Icons).sort()).toEqual([...ICON_KEYS].sort());
    expect(Images.bg2).toBe(Images.bgLines);
  });

  it.each(requiredPaths)('%s exists at every density and has its drawing in art/', (path) => {
    const dot = path.lastIndexOf('.');
    for (const suffix of ['', '@2x', '@3x']) {
      expect(existsSync(join(clientDir, path.slice(0, dot) + suffix + path.slice(dot)))).toBe(true);
    }
    const artFile = path.replace('src/assets/', 'art/');
    // images/home.png is drawn in art/images/home.svg, while a jpeg keeps its extension:
    // images/music.jpeg has art/images/music.jpeg.svg.
    const source = artFile.endsWith('.png') ? artFile.replace(/\.png$/, '.svg') : `${artFile}.svg`;
    expect(existsSync(join(clientDir, source))).toBe(true);
  });

  it('names every rendered picture in a table', () => {
    const rendered = ['icons', 'images'].flatMap((folder) =>
      readdirSync(join(clientDir, 'src', 'assets', folder))
        .filter((file) => !/@[23]x\./.test(file))
        .map((file) => `src/assets/${folder}/${file}`),
    );
    // The Set drops repeats, so a file required twice still counts once.
    expect(rendered.sort()).toEqual([...new Set(requiredPaths)].sort());
  });
});
