import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm, symlink, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { writeLibrary, type FixtureSong } from '@oddler/testkit';
import { MPEGDecoder } from 'mpg123-decoder';

import { CLIP_SECONDS, SAMPLE_RATE, TARGET_LUFS } from '../src/catalogue/clip';
import { renderCover } from '../src/catalogue/cover';
import { loadCatalogue } from '../src/catalogue/index';
import { integratedLoudness, peakDb } from '../src/catalogue/loudness';
import { readFrames } from '../src/catalogue/mp3';
import { BUILTIN_CATALOGUE } from '../src/catalogue/plan';
import type { Catalogue, CatalogueSong } from '../src/catalogue/types';
import { importMusic, type ImportMusicOptions, type MusicReport } from '../src/music/import';
import { libraryPath } from '../src/music/library';
import { clipStart } from '../src/music/pick';
import { ownPlaylists } from '../src/music/playlists';
import { createProgress, progressLine } from '../src/music/progress';
import { decodeFile, sniffFormat } from '../src/music/decode';
import { tagsFromPath, undoMisreadUtf8 } from '../src/music/tags';
import { wavDecoder } from '../src/music/wav';

const THRESHOLDS = { album: 3, artist: 3, genre: 3, decade: 3 };
const alpha = { artist: 'Alpha Band', album: 'First Light', genre: 'rock', year: 1994 };
const beta = { artist: 'Beta Trio', album: 'Second Wind', genre: 'Jazz', year: 2004 };
const cover = renderCover({ title: 'Embedded' });
const folderCover = renderCover({ title: 'Folder' });

const SONGS: FixtureSong[] = [
  {
    file: 'Alpha Band/First Light/01 Dawn.mp3',
    seconds: 40,
    seed: 1,
    cover,
    tags: { ...alpha, title: 'Dawn', track: 1 },
  },
  {
    file: 'Alpha Band/First Light/02 Noon.mp3',
    seconds: 36,
    seed: 2,
    tags: { ...alpha, title: 'Noon', track: 2 },
  },
  {
    file: 'Alpha Band/First Light/03 Dusk.m4a',
    seconds: 38,
    seed: 3,
    tags: { ...alpha, title: 'Dusk', track: 3 },
  },
  { file: 'Beta Trio/Second Wind/a.flac', seconds: 37, seed: 4, tags: { ...beta, title: 'Breeze' } },
  { file: 'Beta Trio/Second Wind/b.ogg', seconds: 39, seed: 5, tags: { ...beta, title: 'Gust' } },
  { file: 'Beta Trio/Second Wind/c.wav', seconds: 35, seed: 6, tags: { ...beta, title: 'Gälé' } },
  // No tags at all: the names speak for it.
  { file: 'Zeta Singers/Café Nights/03 - Ünïcode Song.opus', seconds: 36, seed: 7 },
  {
    file: 'odd..name/Live..at Home.mp3',
    seconds: 35,
    seed: 8,
    tags: { title: 'Live at Home', artist: 'Gamma', album: '../../Escape', genre: 'Folk', year: 1978 },
  },
  // The same song as "Dawn", in another format and folder.
  { file: 'copies/Dawn again.flac', seconds: 40, seed: 1, tags: { ...alpha, title: 'Dawn' } },
  { file: 'short.wav', seconds: 10, seed: 9, tags: { title: 'Too Short', artist: 'Nobody' } },
];

async function decodeMp3(bytes: Uint8Array): Promise<Float32Array> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  const { channelData } = decoder.decode(bytes);
  decoder.free();
  return channelData[0] as Float32Array;
}

describe('importing a music folder', () => {
  let work: string;
  let musicDir: string;
  let dataDir: string;
  let first: MusicReport;
  let catalogue: Catalogue;
  const options = (): ImportMusicOptions => ({
    // Named through a ".." on purpose: the library keys the real folder.
    musicDir: join(musicDir, 'Alpha Band', '..'),
    dataDir,
    previewDir: join(dataDir, 'catalogue', 'previews'),
    coverDir: join(dataDir, 'catalogue', 'covers'),
    workers: 2,
  });
  const load = () =>
    loadCatalogue({ dataDir, workers: 2, musicThresholds: THRESHOLDS }, { albums: [], playlists: [] });
  const songNamed = (title: string) => catalogue.songs.find((song) => song.title === title) as CatalogueSong;

  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'oddler-music-'));
    musicDir = join(work, 'Music');
    dataDir = join(work, 'data');
    await writeLibrary(musicDir, SONGS);
    await writeFile(join(musicDir, 'Beta Trio', 'Second Wind', 'cover.png'), folderCover);
    await writeFile(join(musicDir, 'broken.mp3'), Buffer.from('ID3 this is not audio at all '.repeat(200)));
    await writeFile(join(musicDir, 'notes.txt'), 'not music');
    await writeFile(
      join(work, 'outside.mp3'),
      await readFile(join(musicDir, 'Alpha Band/First Light/02 Noon.mp3')),
    );
    await symlink(join(work, 'outside.mp3'), join(musicDir, 'link.mp3'));
    // An iTunes-protected track: an MP4 whose brand says so.
    const protectedTrack = await readFile(join(musicDir, 'Alpha Band/First Light/03 Dusk.m4a'));
    protectedTrack.write('M4P ', 8, 'latin1');
    await writeFile(join(musicDir, 'protected.m4p'), protectedTrack);
    first = await importMusic(options());
    catalogue = await load();
  });
  after(() => rm(work, { recursive: true, force: true }));

  test('finds every song once with its tags, and names for the untagged one', () => {
    assert.equal(first.files, 12);
    assert.equal(first.songs, 8);
    const found = catalogue.songs.map((song) => [song.title, song.artist, song.albumTitle]);
    assert.deepEqual(
      found.sort(),
      [
        ['Breeze', 'Beta Trio', 'Second Wind'],
        ['Dawn', 'Alpha Band', 'First Light'],
        ['Dusk', 'Alpha Band', 'First Light'],
        ['Gälé', 'Beta Trio', 'Second Wind'],
        ['Gust', 'Beta Trio', 'Second Wind'],
        ['Live at Home', 'Gamma', '../../Escape'],
        ['Noon', 'Alpha Band', 'First Light'],
        ['Ünïcode Song', 'Zeta Singers', 'Café Nights'],
      ].sort(),
    );
    assert.deepEqual(first.duplicates, [
      { file: 'copies/Dawn again.flac', of: 'Alpha Band/First Light/01 Dawn.mp3' },
    ]);
  });

  test('reports each file it skipped with the reason', () => {
    const reasons = Object.fromEntries(first.skipped.map(({ file, reason }) => [file, reason]));
    assert.deepEqual(Object.keys(reasons).sort(), ['broken.mp3', 'link.mp3', 'protected.m4p', 'short.wav']);
    assert.equal(reasons['protected.m4p'], 'DRM-protected');
    assert.match(reasons['broken.mp3'] as string, /not an audio file|broken/);
    assert.match(reasons['short.wav'] as string, /shorter than 30 s \(10\.0 s\)/);
    assert.match(reasons['link.mp3'] as string, /outside the music folder/);
  });

  test('covers come from the embedded picture, else the folder picture, else are generated', async () => {
    const [embedded, folder, generated] = ['Dawn', 'Gust', 'Ünïcode Song'].map(
      (title) => songNamed(title).albumImage,
    );
    assert.match(embedded as string, /^own-[0-9a-f]{20}\.png$/);
    assert.match(folder as string, /^own-[0-9a-f]{20}\.png$/);
    assert.notEqual(embedded, folder);
    assert.match(generated as string, /^album-/);
    // One album, one cover: the songs without their own picture take the album's.
    assert.equal(songNamed('Noon').albumImage, embedded);
    for (const file of [embedded, folder, generated]) {
      const png = await readFile(join(catalogue.coverDir, file as string));
      assert.equal(png.readUInt32BE(16), 512, `${file} is 512 wide`);
      assert.equal(png.readUInt32BE(20), 512, `${file} is 512 high`);
    }
  });

  test('no tag or file name reaches a file name in the cache', async () => {
    for (const dir of [catalogue.previewDir, catalogue.coverDir]) {
      for (const name of await readdir(dir)) assert.match(name, /^[a-z0-9-]+\.(mp3|png)$/, name);
    }
    for (const song of catalogue.songs)
      assert.match(song.previewUrl, /^\/previews\/own-[0-9a-f]+-[0-9a-f]+\.mp3$/);
  });

  test('every clip lasts 30 s, sits at the target loudness with peaks under -1 dBFS, and has the same size', async () => {
    const sizes = new Set<number>();
    for (const song of catalogue.songs) {
      const mp3 = await readFile(join(catalogue.previewDir, song.previewUrl.replace('/previews/', '')));
      sizes.add(mp3.length);
      const frames = readFrames(mp3);
      const seconds = (frames.length * 576) / SAMPLE_RATE;
      assert.ok(Math.abs(seconds - CLIP_SECONDS) <= 576 / SAMPLE_RATE, `${song.title}: ${seconds} s`);
      const samples = await decodeMp3(mp3);
      const loudness = integratedLoudness(samples, SAMPLE_RATE);
      assert.ok(Math.abs(loudness - TARGET_LUFS) < 0.5, `${song.title}: ${loudness.toFixed(2)} LUFS`);
      assert.ok(peakDb(samples) < -1, `${song.title}: peak ${peakDb(samples).toFixed(2)} dBFS`);
    }
    assert.equal(sizes.size, 1, `sizes ${[...sizes].join(', ')}`);
  });

  test('playlists per album, artist, genre and decade, with oddler songs from another artist, genre or decade', () => {
    const byId = new Map(catalogue.songs.map((song) => [song.id, song]));
    const titles = catalogue.playlists.map((playlist) => playlist.title);
    assert.deepEqual(
      titles.sort(),
      [
        '1990s',
        '2000s',
        'All my music',
        'Alpha Band',
        'Beta Trio',
        'First Light',
        'Jazz',
        'Rock',
        'Second Wind',
      ].sort(),
    );
    const genreOf = (id: string) =>
      SONGS.find((s) => s.tags?.title === byId.get(id)?.title)?.tags?.genre?.toLowerCase() ?? null;
    const yearOf = (id: string) =>
      SONGS.find((s) => s.tags?.title === byId.get(id)?.title)?.tags?.year ?? null;
    const artistOf = (id: string) => byId.get(id)?.artist;
    const cases: [string, (id: string) => unknown][] = [
      ['First Light', artistOf],
      ['Alpha Band', artistOf],
      ['Beta Trio', artistOf],
      ['Rock', genreOf],
      ['Jazz', genreOf],
      ['1990s', (id) => Math.floor(Number(yearOf(id)) / 10)],
      ['2000s', (id) => Math.floor(Number(yearOf(id)) / 10)],
      ['All my music', genreOf],
    ];
    for (const [title, trait] of cases) {
      const playlist = catalogue.playlists.find((p) => p.title === title);
      assert.ok(playlist, title);
      assert.ok(playlist.oddlerSongIds.length > 0 && playlist.nonOddlerSongIds.length > 0, title);
      const theirs = new Set(playlist.nonOddlerSongIds.map(trait));
      for (const id of playlist.oddlerSongIds)
        assert.ok(!theirs.has(trait(id)), `${title}: ${byId.get(id)?.title}`);
    }
    const all = catalogue.playlists.find((p) => p.title === 'All my music');
    assert.equal(
      (all?.oddlerSongIds.length ?? 0) + (all?.nonOddlerSongIds.length ?? 0),
      catalogue.songs.length,
    );
  });

  test('the built-in "Top Hits" gains the songs, where the song picker can search them', async () => {
    const withBuiltin = await loadCatalogue(
      { dataDir, workers: 2, musicThresholds: THRESHOLDS },
      BUILTIN_CATALOGUE,
    );
    const top = withBuiltin.playlists.find((playlist) => playlist.title === 'Top Hits');
    const ids = new Set([...(top?.oddlerSongIds ?? []), ...(top?.nonOddlerSongIds ?? [])]);
    for (const song of catalogue.songs) assert.ok(ids.has(song.id), song.title);
  });

  test('a second run changes nothing', async () => {
    const before = await readFile(libraryPath(dataDir));
    const again = await importMusic(options());
    assert.deepEqual(
      {
        written: again.written,
        added: again.added,
        changed: again.changed,
        removed: again.removed,
        unchanged: again.unchanged,
      },
      { written: false, added: 0, changed: 0, removed: 0, unchanged: 12 },
    );
    assert.ok((await readFile(libraryPath(dataDir))).equals(before));
  });

  test('a file touched but not changed is recognised by its content; a removed one is dropped', async () => {
    const touched = join(musicDir, 'Beta Trio/Second Wind/b.ogg');
    await utimes(touched, new Date(), new Date(Date.now() + 60_000));
    await unlink(join(musicDir, 'Beta Trio/Second Wind/c.wav'));
    const report = await importMusic(options());
    assert.deepEqual(
      {
        added: report.added,
        changed: report.changed,
        removed: report.removed,
        unchanged: report.unchanged,
        songs: report.songs,
      },
      { added: 0, changed: 0, removed: 1, unchanged: 11, songs: 7 },
    );
  });
});

describe('an interrupted import', () => {
  test('goes on where it stopped and ends with the same songs as one run', async () => {
    const work = await mkdtemp(join(tmpdir(), 'oddler-music-resume-'));
    try {
      const musicDir = join(work, 'Music');
      const songs = Array.from({ length: 6 }, (_, i): FixtureSong => ({
        file: `Artist ${i % 2}/Song ${i}.mp3`,
        seconds: 32,
        seed: 20 + i,
      }));
      await writeLibrary(musicDir, songs);
      const run = (dataDir: string, signal?: AbortSignal, onFile?: () => void) =>
        importMusic({
          musicDir,
          dataDir,
          previewDir: join(dataDir, 'previews'),
          coverDir: join(dataDir, 'covers'),
          workers: 1,
          ...(signal ? { signal } : {}),
          progress: () => ({ update: () => onFile?.(), end: () => undefined }),
        });
      const stop = new AbortController();
      let done = 0;
      await assert.rejects(
        run(join(work, 'resumed'), stop.signal, () => {
          if (++done === 2) stop.abort(new Error('stopped'));
        }),
        /stopped/,
      );
      const resumed = await run(join(work, 'resumed'));
      assert.deepEqual({ added: resumed.added, unchanged: resumed.unchanged }, { added: 4, unchanged: 2 });
      const whole = await run(join(work, 'whole'));
      const library = async (dir: string) => JSON.parse(await readFile(libraryPath(dir), 'utf8')).files;
      assert.deepEqual(await library(join(work, 'resumed')), await library(join(work, 'whole')));
      assert.equal(whole.songs, 6);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe('imports at the same time', () => {
  test('two imports into one data folder at once: one waits for the other, and the library holds every song once', async () => {
    const work = await mkdtemp(join(tmpdir(), 'oddler-music-shared-'));
    try {
      const musicDir = join(work, 'Music');
      await writeLibrary(
        musicDir,
        Array.from({ length: 4 }, (_, i): FixtureSong => ({
          file: `Band/Song ${i}.flac`,
          seconds: 31,
          seed: 40 + i,
        })),
      );
      const dataDir = join(work, 'data');
      const run = () =>
        importMusic({
          musicDir,
          dataDir,
          previewDir: join(dataDir, 'p'),
          coverDir: join(dataDir, 'c'),
          workers: 2,
        });
      const reports = await Promise.all([run(), run()]);
      const added = reports.map((report) => report.added).sort();
      assert.deepEqual(added, [0, 4]);
      assert.deepEqual(
        reports.map((report) => report.songs),
        [4, 4],
      );
      const library = JSON.parse(await readFile(libraryPath(dataDir), 'utf8'));
      assert.equal(Object.keys(library.files).length, 4);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe('tags of WAV files written in UTF-8 but read as Latin-1', () => {
  const cases: [string, string][] = [
    ['CafÃ© Ã¼ber', 'Café über'],
    ['Café', 'Café'],
    ['plain', 'plain'],
    ['Â± 5', '± 5'],
    ['Ünïcode already', 'Ünïcode already'],
  ];
  for (const [read, meant] of cases)
    test(`${read} -> ${meant}`, () => assert.equal(undoMisreadUtf8(read), meant));
});

describe('names of untagged files', () => {
  const cases: [string, { title: string; artist: string; album: string }][] = [
    ['/m/Artist/Album/01 - Title.mp3', { title: 'Title', artist: 'Artist', album: 'Album' }],
    ['/m/Artist/Album/07. Title Words.flac', { title: 'Title Words', artist: 'Artist', album: 'Album' }],
    ['/m/Album/Someone - Song_Name.ogg', { title: 'Song Name', artist: 'Someone', album: 'Album' }],
    ['/m/2-03 Loose.wav', { title: 'Loose', artist: 'Unknown artist', album: 'Unknown album' }],
    ['/m/99 Luftballons.mp3', { title: 'Luftballons', artist: 'Unknown artist', album: 'Unknown album' }],
  ];
  for (const [file, expected] of cases) {
    test(file, () => assert.deepEqual(tagsFromPath('/m', file), expected));
  }
});

describe('the format of a file is read from its first bytes', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(
      parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)),
    );
  const cases: [string, Uint8Array, string | null][] = [
    ['MPEG audio', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    [
      'MPEG audio after an ID3 tag',
      bytes('ID3', [3, 0, 0, 0, 0, 0, 2], [0, 0], [0xff, 0xfb, 0x90, 0x64]),
      'mp3',
    ],
    ['ADTS AAC', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['MP4', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'aac'],
    ['protected MP4', bytes([0, 0, 0, 0x20], 'ftypM4P '), 'protected'],
    ['FLAC', bytes('fLaC'), 'flac'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'wav'],
    ['Ogg Vorbis', bytes('OggS', new Array(24).fill(0), '\x01vorbis'), 'vorbis'],
    ['Ogg Opus', bytes('OggS', new Array(24).fill(0), 'OpusHead'), 'opus'],
    ['a text file named .mp3', bytes('hello, this is text'), null],
  ];
  for (const [name, head, format] of cases) test(name, () => assert.equal(sniffFormat(head), format));

  test('a bare ADTS stream of AAC frames (.aac) is decoded whole', async () => {
    const work = await mkdtemp(join(tmpdir(), 'oddler-music-adts-'));
    try {
      await writeLibrary(work, [{ file: 'stream.aac', seconds: 33, seed: 4 }]);
      const decoded = await decodeFile(join(work, 'stream.aac'));
      assert.equal(decoded.format, 'aac');
      assert.ok(Math.abs(decoded.seconds - 33) < 0.2, `${decoded.seconds} s`);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });

  test('an MP3 behind an ID3 tag longer than the first piece read (a big cover) is still found', async () => {
    const work = await mkdtemp(join(tmpdir(), 'oddler-music-tag-'));
    try {
      await writeLibrary(work, [{ file: 'plain.mp3', seconds: 31, seed: 3 }]);
      const plain = await readFile(join(work, 'plain.mp3'));
      const audio = plain.subarray(
        10 + ((plain[6]! << 21) | (plain[7]! << 14) | (plain[8]! << 7) | plain[9]!),
      );
      // A tag of 300 kB of padding: an ID3v2.3 header whose size is written in 7-bit bytes.
      const size = 300_000;
      const header = Buffer.from([
        0x49,
        0x44,
        0x33,
        3,
        0,
        0,
        (size >> 21) & 127,
        (size >> 14) & 127,
        (size >> 7) & 127,
        size & 127,
      ]);
      await writeFile(join(work, 'big-tag.mp3'), Buffer.concat([header, Buffer.alloc(size), audio]));
      const decoded = await decodeFile(join(work, 'big-tag.mp3'));
      assert.equal(decoded.format, 'mp3');
      assert.ok(Math.abs(decoded.seconds - 31) < 0.2, `${decoded.seconds} s`);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe('where a clip starts', () => {
  test('past a quiet intro, in the loud part, on a quiet instant', () => {
    const samples = new Float32Array(SAMPLE_RATE * 70);
    // 20 s of near silence, then tone bursts with short gaps.
    for (let i = SAMPLE_RATE * 20; i < samples.length; i++) {
      const inBurst = i % SAMPLE_RATE < SAMPLE_RATE * 0.9;
      samples[i] = inBurst ? 0.5 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE) : 0;
    }
    for (let i = 0; i < SAMPLE_RATE * 20; i++)
      samples[i] = 0.001 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE);
    const start = clipStart(samples);
    assert.ok(start >= SAMPLE_RATE * 18.5, `starts at ${start / SAMPLE_RATE} s`);
    assert.equal(samples[start], 0, 'starts in a gap');
  });
});

describe('progress', () => {
  test('tells files done of all, songs per second and the time left', () => {
    assert.equal(progressLine(50, 200, 40, 10_000), '50/200 files, 4.0 songs/s, 0:30 left');
    assert.equal(progressLine(0, 10, 0, 0), '0/10 files, 0.0 songs/s, --:-- left');
  });

  const run = (isTTY: boolean) => {
    const written: string[] = [];
    let now = 0;
    const progress = createProgress(100, { isTTY, write: (text) => written.push(text) }, () => now);
    for (let done = 1; done <= 100; done++) {
      now += 100;
      progress.update(done, done);
    }
    progress.end();
    return written;
  };

  test('on a terminal, a bar redrawn in place a few times a second, ending with a new line', () => {
    const written = run(true);
    assert.ok(written.length >= 40 && written.length <= 60, `${written.length} draws in 10 s`);
    assert.match(written[0]!, /^\r\[-{24}\] 1\/100 files/);
    assert.match(written[25]!, /^\r\[#{12}-{12}\] 51\/100 files/);
    assert.match(written.at(-2)!, /^\r\[#{24}\] 100\/100 files, 10\.0 songs\/s, 0:00 left/);
    assert.equal(written.at(-1), '\n');
  });

  test('elsewhere, one line every few seconds and the last one', () => {
    assert.deepEqual(run(false), [
      'music: 1/100 files, 10.0 songs/s, 0:10 left\n',
      'music: 51/100 files, 10.0 songs/s, 0:05 left\n',
      'music: 100/100 files, 10.0 songs/s, 0:00 left\n',
    ]);
  });
});

describe('playlists of a library', () => {
  const song = (id: string, artist: string, album: string, genre: string | null, year: number | null) => ({
    id,
    artist,
    albumKey: `${artist}|${album}`,
    albumTitle: album,
    genre,
    year,
  });
  const one = { album: 1, artist: 1, genre: 1, decade: 1 };
  const cases: [string, ReturnType<typeof song>[], string[], [string[], string[]]][] = [
    [
      'genres split "All my music" when there are two',
      [
        song('a', 'A', 'X', 'Rock', 1990),
        song('b', 'A', 'X', 'Rock', 1991),
        song('c', 'B', 'Y', 'Jazz', 1990),
      ],
      // A group that holds every song has no song to be the odd one: no "1990s".
      ['All my music', 'X', 'Y', 'A', 'B', 'Jazz', 'Rock'],
      [['c'], ['a', 'b']],
    ],
    [
      'one genre: decades split it',
      [
        song('a', 'A', 'X', 'Rock', 1975),
        song('b', 'B', 'Y', 'Rock', 1995),
        song('c', 'C', 'Z', 'Rock', 1996),
      ],
      ['All my music', 'X', 'Y', 'Z', 'A', 'B', 'C', '1970s', '1990s'],
      [['a'], ['b', 'c']],
    ],
    [
      'one album of one artist, untagged: halves, and no playlist without an oddler song',
      [song('a', 'A', 'X', null, null), song('b', 'A', 'X', null, null), song('c', 'A', 'X', null, null)],
      ['All my music'],
      [['a'], ['b', 'c']],
    ],
    [
      'a self-titled album and its artist do not share a title',
      [song('a', 'Weezer', 'Weezer', 'Rock', 1994), song('b', 'Other', 'Blue', 'Rock', 1994)],
      ['All my music', 'Blue', 'Weezer', 'Other', 'Weezer (artist)'],
      [['b'], ['a']],
    ],
  ];
  for (const [name, songs, titles, [oddler, nonOddler]] of cases) {
    test(name, () => {
      const playlists = ownPlaylists(songs, one, ['Top Hits']);
      assert.deepEqual(
        playlists.map((playlist) => playlist.title),
        titles,
      );
      const all = playlists[0]!;
      assert.deepEqual([all.oddlerSongIds.sort(), all.nonOddlerSongIds.sort()], [oddler, nonOddler]);
      for (const playlist of playlists) {
        assert.ok(playlist.oddlerSongIds.length > 0, playlist.title);
        assert.ok(
          !playlist.oddlerSongIds.some((id) => playlist.nonOddlerSongIds.includes(id)),
          playlist.title,
        );
      }
    });
  }
});

describe('WAV samples of every width', () => {
  /** A one-channel WAV at 8 kHz holding `frames` copies of one sample value, written by `put`. */
  const wav = (code: number, bits: number, put: (data: Buffer, at: number) => void, frames = 4) => {
    const bytes = bits / 8;
    const data = Buffer.alloc(frames * bytes);
    for (let i = 0; i < frames; i++) put(data, i * bytes);
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'latin1');
    header.writeUInt32LE(36 + data.length, 4);
    header.write('WAVEfmt ', 8, 'latin1');
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(code, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(8000, 24);
    header.writeUInt32LE(8000 * bytes, 28);
    header.writeUInt16LE(bytes, 32);
    header.writeUInt16LE(bits, 34);
    header.write('data', 36, 'latin1');
    header.writeUInt32LE(data.length, 40);
    return Buffer.concat([header, data]);
  };
  const cases: [string, Buffer, number][] = [
    ['8-bit, unsigned', wav(1, 8, (d, at) => d.writeUInt8(192, at)), 0.5],
    ['16-bit', wav(1, 16, (d, at) => d.writeInt16LE(-16384, at)), -0.5],
    ['24-bit', wav(1, 24, (d, at) => d.writeIntLE(4194304, at, 3)), 0.5],
    ['32-bit', wav(1, 32, (d, at) => d.writeInt32LE(-1073741824, at)), -0.5],
    ['32-bit float', wav(3, 32, (d, at) => d.writeFloatLE(0.25, at)), 0.25],
  ];
  for (const [name, file, value] of cases) {
    test(name, () => {
      const decoder = wavDecoder();
      // In two pieces, cut inside the header: the reader must wait for the rest.
      const first = decoder.decode(file.subarray(0, 30)) as { channelData: Float32Array[] };
      const second = decoder.decode(file.subarray(30)) as { channelData: Float32Array[]; sampleRate: number };
      assert.equal(first.channelData.length, 0);
      assert.equal(second.sampleRate, 8000);
      assert.deepEqual([...(second.channelData[0] ?? [])], [value, value, value, value]);
    });
  }
  test('a compressed WAV is refused with its format', () => {
    assert.throws(() => wavDecoder().decode(wav(2, 4, () => undefined)), /format 2/);
  });
});
