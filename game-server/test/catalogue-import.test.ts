/*
 * Runs the catalogue import against a local web server whose paths each answer in a different way,
 * then checks the report, the stored file and the catalogue loaded from it. Songs are written to a
 * JSON file in a fresh folder, importCatalogue probes their links and stores those that pass, and
 * loadCatalogue combines the result with a tiny built-in catalogue. The last test runs the same
 * import as a separate process. The web server and the list of folders to remove are shared by all
 * tests, while each test has folders of its own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { importCatalogue } from '../src/catalogue/import';
import { IMPORTED_CATALOGUE_FILE } from '../src/catalogue/imported';
import { loadCatalogue } from '../src/catalogue/index';
import type { CatalogueDefinition } from '../src/catalogue/plan';

/**
 * The smallest built-in catalogue for these tests: one song that stands in both lists of its
 * playlist, so Top Hits starts with one song of each kind.
 */
const BUILTIN: CatalogueDefinition = {
  albums: [{ title: 'House Band', artist: 'The Residents Of Here', genre: 'funk', tracks: ['Home Game'] }],
  playlists: [{ title: 'Top Hits', oddler: ['Home Game'], nonOddler: ['Home Game'] }],
};

let server: Server;
/**
 * Filled in by the before hook once the port is known, so it may be read only inside tests, not
 * while the groups are being set up.
 */
let base = '';
/**
 * Every folder made by freshDir, for the after hook to remove.
 */
const temporary: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    // The request stays open without an answer, so only the importer's own time limit can end it.
    if (path === '/slow.mp3') return; // never answers
    // A null type sends no content-type header at all. HEAD gets the same status and headers as
    // GET, but no body.
    const send = (status: number, type: string | null) => {
      response.writeHead(status, type ? { 'content-type': type } : {});
      response.end(request.method === 'HEAD' ? undefined : 'x'.repeat(64));
    };
    if (path === '/good.mp3') return send(200, 'audio/mpeg');
    // A partial answer, with capitals and a codecs parameter in its type. It is accepted only if
    // the importer allows 206 and compares the bare type without regard to case.
    if (path === '/good.m4a') return send(206, 'Audio/MP4; codecs=mp4a.40.2');
    // Some servers refuse HEAD though the file is there, so a 405 to HEAD alone must not reject
    // the song.
    if (path === '/no-head.mp3')
      return request.method === 'HEAD' ? send(405, 'text/plain') : send(200, 'audio/mpeg');
    // The location is relative, so it has to be resolved against the address of the request.
    if (path === '/moved.mp3') {
      response.writeHead(302, { location: '/good.mp3' });
      return response.end();
    }
    if (path === '/page.html') return send(200, 'text/html; charset=utf-8');
    if (path === '/untyped') return send(200, null);
    if (path === '/cover.png') return send(200, 'image/png');
    return send(404, 'text/plain');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  // close() waits for open connections to end, and one to /slow.mp3 could still be held open, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Notes the folder as soon as it exists, so that it is removed even when the test fails later.
 */
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'catalogue-import-'));
  temporary.push(dir);
  return dir;
}

/**
 * The fields a test may set for a song; importFile supplies the artist and album.
 */
interface SongInput {
  title: string;
  previewUrl: string;
  playlists?: { title: string; kind: 'oddler-song' | 'non-oddler-song' }[];
  image?: string;
}

/**
 * Only writes the songs file and returns the paths; the test calls importCatalogue itself. The
 * song is spread last, so its own playlists replace the default Road Trip entry. Without a mode
 * the key is left out, which leaves the choice to the importer. The data folder is not created
 * here, so the import has to do that.
 */
async function importFile(songs: SongInput[], mode?: 'merge' | 'replace') {
  const dir = await freshDir();
  const file = join(dir, 'songs.json');
  const body = {
    ...(mode ? { mode } : {}),
    songs: songs.map((song) => ({
      artist: 'Import Artist',
      album: 'Import Album',
      playlists: [{ title: 'Road Trip', kind: 'oddler-song' }],
      ...song,
    })),
  };
  await writeFile(file, JSON.stringify(body));
  return { file, dataDir: join(dir, 'data') };
}

describe('catalogue import', () => {
  test('keeps the songs whose preview answers with audio and lists the others with the reason', async () => {
    const { file, dataDir } = await importFile([
      { title: 'Plain Audio', previewUrl: `${base}/good.mp3`, image: `${base}/cover.png` },
      {
        title: 'Partial Audio',
        previewUrl: `${base}/good.m4a`,
        playlists: [{ title: 'Road Trip', kind: 'non-oddler-song' }],
      },
      { title: 'Refuses Head', previewUrl: `${base}/no-head.mp3` },
      { title: 'Redirected', previewUrl: `${base}/moved.mp3` },
      { title: 'A Web Page', previewUrl: `${base}/page.html` },
      { title: 'No Type', previewUrl: `${base}/untyped` },
      { title: 'Gone', previewUrl: `${base}/missing.mp3` },
      { title: 'Never Answers', previewUrl: `${base}/slow.mp3` },
      { title: 'Bad Picture', previewUrl: `${base}/good.mp3`, image: `${base}/page.html` },
    ]);
    // Long enough for the answering songs on a busy machine: only the one that never answers may run out.
    const report = await importCatalogue({ file, dataDir, timeoutMs: 3000 });

    assert.equal(report.path, join(dataDir, IMPORTED_CATALOGUE_FILE));
    // Nine songs go in and four are skipped. Bad Picture is among the five kept, because a picture
    // that fails costs the song only its picture.
    assert.equal(report.imported, 5);
    // Sorted on both sides, so the order in which the checks finish does not matter. The reason
    // gives the type without its charset, and the limit of 3000 ms as 3 s.
    assert.deepEqual(report.skipped.map((song) => [song.title, song.reason]).sort(), [
      ['A Web Page', 'answered text/html, not audio'],
      ['Gone', 'answered HTTP 404'],
      ['Never Answers', 'no answer within 3 s'],
      ['No Type', 'answered without a content type, not audio'],
    ]);
    assert.ok(report.warnings.some((warning) => warning.includes('picture of "Bad Picture"')));

    const stored = JSON.parse(await readFile(report.path!, 'utf8'));
    assert.deepEqual(stored.songs.map((song: { title: string }) => song.title).sort(), [
      'Bad Picture',
      'Partial Audio',
      'Plain Audio',
      'Redirected',
      'Refuses Head',
    ]);
    const plain = stored.songs.find((song: { title: string }) => song.title === 'Plain Audio');
    assert.equal(plain.imageUrl, `${base}/cover.png`);
    // The rejected picture address must not be stored, or the song would later point to a web
    // page.
    assert.equal(
      stored.songs.find((song: { title: string }) => song.title === 'Bad Picture').imageUrl,
      undefined,
    );
  });

  test('an import whose songs all fail writes nothing and leaves the earlier import in place', async () => {
    const { file, dataDir } = await importFile([{ title: 'Gone', previewUrl: `${base}/missing.mp3` }]);
    const earlier = join(dataDir, IMPORTED_CATALOGUE_FILE);
    const good = await importFile([{ title: 'Fine', previewUrl: `${base}/good.mp3` }]);
    // The good file is imported into the data folder of the failing one, so that the second import
    // finds an earlier result there.
    await importCatalogue({ file: good.file, dataDir, timeoutMs: 1000 });
    const before = await readFile(earlier, 'utf8');

    // A failed import does not reject: it resolves with path null and gives the cause in refused.
    const report = await importCatalogue({ file, dataDir, timeoutMs: 1000 });
    assert.equal(report.path, null);
    assert.match(report.refused ?? '', /No song answered with audio/);
    assert.equal(report.skipped.length, 1);
    assert.equal(await readFile(earlier, 'utf8'), before);
  });

  test('a replacing import with no playlist of both kinds is refused', async () => {
    // The single song gets the default playlist entry, so Road Trip has an oddler song and no
    // other kind. A merging import accepts the same input, as the test above does with Fine; a
    // replacing one has no built-in playlists to fall back on.
    const { file, dataDir } = await importFile(
      [{ title: 'Lonely', previewUrl: `${base}/good.mp3` }],
      'replace',
    );
    const report = await importCatalogue({ file, dataDir, timeoutMs: 1000 });
    assert.equal(report.path, null);
    assert.match(report.refused ?? '', /both oddler and non-oddler/);
    // A missing file proves that the refusal came before anything was written.
    await assert.rejects(stat(join(dataDir, IMPORTED_CATALOGUE_FILE)), { code: 'ENOENT' });
  });

  test('a song listed twice is imported once, in the playlists of both entries', async () => {
    // The titles differ in case and a trailing space, and artist and album are the same defaults,
    // so both entries count as one song.
    const { file, dataDir } = await importFile([
      { title: 'Twice', previewUrl: `${base}/good.mp3` },
      {
        title: 'twice ',
        previewUrl: `${base}/good.m4a`,
        playlists: [{ title: 'Road Trip', kind: 'non-oddler-song' }],
      },
    ]);
    const report = await importCatalogue({ file, dataDir, timeoutMs: 1000 });
    assert.equal(report.imported, 1);
    assert.ok(report.warnings.some((warning) => warning.includes('listed twice')));
    const [song] = JSON.parse(await readFile(report.path!, 'utf8')).songs;
    // The first entry decides the preview, while the playlists of the second are added after its
    // own.
    assert.equal(song.previewUrl, `${base}/good.mp3`);
    assert.deepEqual(
      song.playlists.map((m: { kind: string }) => m.kind),
      ['oddler-song', 'non-oddler-song'],
    );
  });

  // Each row holds the test name, the file content and a pattern for the message, which has to
  // point to the wrong field. The content is typed unknown so that it may break the format. The
  // row with the misspelt field also has a correct previewUrl, so only the extra field can be the
  // cause.
  const badFiles: [string, unknown, RegExp][] = [
    ['no songs', { songs: [] }, /\/songs/],
    [
      'a song without a preview',
      { songs: [{ title: 'A', artist: 'B', album: 'C', playlists: [{ title: 'P', kind: 'oddler-song' }] }] },
      /previewUrl/,
    ],
    [
      'a misspelt field',
      {
        songs: [
          {
            title: 'A',
            artist: 'B',
            album: 'C',
            preview_url: 'http://x/a.mp3',
            previewUrl: 'http://x/a.mp3',
            playlists: [{ title: 'P', kind: 'oddler-song' }],
          },
        ],
      },
      /preview_url|additional/i,
    ],
    [
      'an unknown kind',
      {
        songs: [
          {
            title: 'A',
            artist: 'B',
            album: 'C',
            previewUrl: 'http://x/a.mp3',
            playlists: [{ title: 'P', kind: 'oddler' }],
          },
        ],
      },
      /kind/,
    ],
    [
      'a preview that is not http',
      {
        songs: [
          {
            title: 'A',
            artist: 'B',
            album: 'C',
            previewUrl: 'file:///etc/passwd',
            playlists: [{ title: 'P', kind: 'oddler-song' }],
          },
        ],
      },
      /previewUrl/,
    ],
    ['an unknown mode', { mode: 'append', songs: [] }, /mode/],
  ];
  for (const [name, content, message] of badFiles) {
    test(`refuses a file with ${name}`, async () => {
      const dir = await freshDir();
      const file = join(dir, 'songs.json');
      await writeFile(file, JSON.stringify(content));
      // A file with the wrong format rejects, unlike one whose songs merely fail their checks,
      // which gives a report.
      await assert.rejects(importCatalogue({ file, dataDir: dir }), message);
    });
  }

  test('refuses a file that is not JSON', async () => {
    const dir = await freshDir();
    const file = join(dir, 'songs.json');
    // Cut off in the middle of the array, so parsing fails before the format can be checked.
    await writeFile(file, '{ "songs": [');
    await assert.rejects(importCatalogue({ file, dataDir: dir }), /not valid JSON/);
  });
});

describe('imported catalogue at start', () => {
  test('merges: a built-in playlist of the same title gains the songs, other titles become new playlists', async () => {
    const { file, dataDir } = await importFile([
      {
        title: 'Joins Top Hits',
        previewUrl: `${base}/good.mp3`,
        playlists: [{ title: 'top hits', kind: 'oddler-song' }],
        image: `${base}/cover.png`,
      },
      {
        title: 'Road Song',
        previewUrl: `${base}/good.mp3`,
        playlists: [{ title: 'Road Trip', kind: 'non-oddler-song' }],
      },
    ]);
    await importCatalogue({ file, dataDir, timeoutMs: 1000 });
    // Loads from the folder the import has just written to, with BUILTIN in place of the real
    // built-in songs.
    const catalogue = await loadCatalogue({ dataDir, workers: 1 }, BUILTIN);

    assert.deepEqual(
      catalogue.songs.map((song) => song.title),
      ['Home Game', 'Joins Top Hits', 'Road Song'],
    );
    const joined = catalogue.songs[1]!;
    assert.equal(joined.previewUrl, `${base}/good.mp3`);
    assert.equal(joined.albumImageUrl, `${base}/cover.png`);
    // The title top hits matches without regard to case and the built-in spelling stays. Top Hits
    // had one song of each kind and gains one oddler song, so 2 and 1; Road Trip is new with 0 and
    // 1. A merge thus accepts a playlist that lacks one kind.
    assert.deepEqual(
      catalogue.playlists.map((playlist) => [
        playlist.title,
        playlist.oddlerSongIds.length,
        playlist.nonOddlerSongIds.length,
      ]),
      [
        ['Top Hits', 2, 1],
        ['Road Trip', 0, 1],
      ],
    );
    // Each song and playlist must name a picture file that exists, including the song that also
    // has a picture address of its own.
    const pictures = await readdir(catalogue.coverDir);
    for (const song of catalogue.songs) assert.ok(pictures.includes(song.albumImage), song.albumImage);
    for (const playlist of catalogue.playlists) assert.ok(pictures.includes(playlist.image), playlist.image);
  });

  test('replaces: only the imported songs, and nothing is synthesised', async () => {
    // Side A takes the default oddler entry and Side B the other kind, which gives Road Trip the
    // two kinds a replacing import needs.
    const { file, dataDir } = await importFile(
      [
        { title: 'Side A', previewUrl: `${base}/good.mp3` },
        {
          title: 'Side B',
          previewUrl: `${base}/good.mp3`,
          playlists: [{ title: 'Road Trip', kind: 'non-oddler-song' }],
        },
      ],
      'replace',
    );
    await importCatalogue({ file, dataDir, timeoutMs: 1000 });
    const catalogue = await loadCatalogue({ dataDir, workers: 1 }, BUILTIN);
    assert.deepEqual(
      catalogue.songs.map((song) => song.title),
      ['Side A', 'Side B'],
    );
    assert.deepEqual(
      catalogue.playlists.map((playlist) => playlist.title),
      ['Road Trip'],
    );
    // readdir fails on a missing folder, so the folder must exist and be empty: no preview was
    // made for the built-in song, and imported ones keep their links.
    assert.deepEqual(await readdir(catalogue.previewDir), []);
  });

  test('a damaged catalogue.json stops the start with a clear message', async () => {
    const dataDir = await freshDir();
    // The songs are a string instead of a list. The start has to fail here and not quietly go on
    // with the built-in songs alone.
    await writeFile(join(dataDir, IMPORTED_CATALOGUE_FILE), JSON.stringify({ format: 1, songs: 'none' }));
    await assert.rejects(
      loadCatalogue({ dataDir, workers: 1 }, BUILTIN),
      /not a catalogue written by the import command/,
    );
  });
});

describe('import command', () => {
  test("imports a file named from the caller's folder and lists what it skipped", async () => {
    const { file, dataDir } = await importFile([
      {
        title: 'Fine',
        previewUrl: `${base}/good.mp3`,
        playlists: [{ title: 'Top Hits', kind: 'oddler-song' }],
      },
      { title: 'Gone', previewUrl: `${base}/missing.mp3` },
    ]);
    const script = fileURLToPath(new URL('../scripts/catalogue-import.ts', import.meta.url));
    // The child keeps the working folder of the test run, since no cwd is given. The relative
    // names songs.json and data can therefore be found only through INIT_CWD, which npm sets to
    // the folder a command was called from.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, 'songs.json', '--data-dir', 'data', '--timeout', '2'],
      {
        env: { ...process.env, INIT_CWD: join(file, '..') },
      },
    );
    // Both streams go into one text, which also serves as the message if the exit code is wrong.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Waits for close and not exit, because output may still arrive after exit.
    const code = await new Promise((resolve) => child.on('close', resolve));
    // A skipped song is reported but does not make the command fail.
    assert.equal(code, 0, output);
    assert.match(output, /Imported 1 songs \(merge\)/);
    assert.match(output, /"Gone" by Import Artist: .*missing\.mp3 answered HTTP 404/);
    // Throws if the file is missing, so no assert is needed.
    await stat(join(dataDir, IMPORTED_CATALOGUE_FILE));
  });
});
