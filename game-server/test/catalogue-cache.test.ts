/*
 * Loads catalogues into real temporary folders and checks what ends up on disk and in the log. Two
 * small definitions keep the first tests quick; the last test generates the built-in catalogue in
 * full. Some tests load twice on the same folder, at once or one after the other, and compare the
 * results, files and modification times. Whether a load generated anything is read from the log
 * lines it passes to a recorder, so the wording of those messages is part of what is tested.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { ensureCatalogue, loadCatalogue, readManifest } from '../src/catalogue/index';
import type { CatalogueDefinition } from '../src/catalogue/plan';
import { BUILTIN_CATALOGUE, planBuiltin } from '../src/catalogue/plan';
import { readFrames } from '../src/catalogue/mp3';
import { TARGET_LUFS } from '../src/catalogue/synth';

/**
 * Three songs in two albums and two playlists. That makes three previews and four covers, one for
 * each album and playlist, which is the count the cold-start test expects in the log. Adding a
 * song or a playlist here changes that message.
 */
const TINY: CatalogueDefinition = {
  albums: [
    {
      title: 'Test Pressing',
      artist: 'The Fixtures',
      genre: 'chiptune',
      tracks: ['Assert Anthem', ['Mock Mambo', 'bossa']],
    },
    { title: 'Green Build', artist: 'Stub Orchestra', genre: 'lofi', tracks: ['Flaky Lullaby'] },
  ],
  playlists: [
    { title: 'Top Hits', oddler: ['Assert Anthem'], nonOddler: ['Mock Mambo'] },
    { title: 'Quiet Corner', oddler: ['Flaky Lullaby'], nonOddler: ['Assert Anthem'] },
  ],
};

/** One song playing both parts: the cheapest catalogue that still generates. */
const SINGLE: CatalogueDefinition = {
  albums: [{ title: 'Solo Record', artist: 'Lone Tester', genre: 'house', tracks: ['Only Track'] }],
  playlists: [{ title: 'Mirror', oddler: ['Only Track'], nonOddler: ['Only Track'] }],
};

/**
 * Folders that freshDir has handed out. They are removed after all tests rather than after each
 * one, and force keeps a folder that is already gone from failing the cleanup.
 */
const temporary: string[] = [];
after(() => Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true }))));
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'catalogue-test-'));
  temporary.push(dir);
  return dir;
}

/**
 * The returned array is the same one that log pushes to, so a test can read the lines after the
 * load without asking for them again.
 */
function recorder() {
  const lines: string[] = [];
  return { lines, log: (line: string) => lines.push(line) };
}

/**
 * Keys look like "covers/name.png", so a file that is added, removed or rewritten between two
 * snapshots makes deepEqual fail.
 */
async function modificationTimes(dir: string): Promise<Record<string, number>> {
  const times: Record<string, number> = {};
  for (const sub of ['previews', 'covers']) {
    for (const name of await readdir(join(dir, sub)))
      times[`${sub}/${name}`] = (await stat(join(dir, sub, name))).mtimeMs;
  }
  return times;
}

describe('catalogue generation', () => {
  test('a cold start generates every preview and cover on worker threads; a warm start touches nothing', async () => {
    const dataDir = await freshDir();
    const cold = recorder();
    const catalogue = await loadCatalogue({ dataDir, log: cold.log, workers: 2 }, TINY);
    assert.match(cold.lines.join('\n'), /generating 3 previews and 4 covers/);
    assert.equal(catalogue.previewDir, join(dataDir, 'catalogue', 'previews'));
    for (const song of catalogue.songs) {
      // previewUrl is the path a client asks for; without its "/previews/" prefix it is the file
      // name inside previewDir.
      const file = join(catalogue.previewDir, song.previewUrl.replace('/previews/', ''));
      assert.ok(readFrames(await readFile(file)).length > 1000, song.title);
      await stat(join(catalogue.coverDir, song.albumImage));
    }
    for (const playlist of catalogue.playlists) await stat(join(catalogue.coverDir, playlist.image));
    // Comparing the list of names with an empty one, rather than a count, makes a failure show
    // which files were left.
    assert.deepEqual(
      (await readdir(catalogue.previewDir)).filter((name) => name.endsWith('.tmp')),
      [],
      'no temporary files left',
    );

    // Taken after the cold start and before the warm one; any file the second load rewrites gets a
    // newer time, even if its bytes are equal.
    const before = await modificationTimes(join(dataDir, 'catalogue'));
    const warm = recorder();
    const again = await loadCatalogue({ dataDir, log: warm.log, workers: 2 }, TINY);
    assert.deepEqual(again, catalogue);
    // The stem "generat" catches both "generating" and "generated".
    assert.deepEqual(
      warm.lines.filter((line) => line.includes('generat')),
      [],
    );
    assert.deepEqual(await modificationTimes(join(dataDir, 'catalogue')), before);
  });

  test('two starts at once on one cache generate it once, and both get the whole catalogue', async () => {
    const cacheDir = await freshDir();
    const first = recorder();
    const second = recorder();
    // The data folders differ and only the cache is shared. The second load begins as soon as its
    // own folder exists, while the first is still running, so both compete for the same cache.
    const [a, b] = await Promise.all([
      loadCatalogue({ dataDir: await freshDir(), cacheDir, log: first.log, workers: 1 }, SINGLE),
      loadCatalogue({ dataDir: await freshDir(), cacheDir, log: second.log, workers: 1 }, SINGLE),
    ]);
    // previewDir and coverDir are part of the comparison, so they must come from the shared cache
    // and not from the two data folders.
    assert.deepEqual(a, b);
    const generations = [...first.lines, ...second.lines].filter((line) => line.includes('generating'));
    // One line between both logs means that one load did the work and the other waited for its
    // result or found it; the message prints both logs on failure.
    assert.equal(generations.length, 1, [...first.lines, ...second.lines].join('\n'));
    assert.equal((await readdir(cacheDir)).filter((name) => name.endsWith('.lock')).length, 0);
  });

  test('a lock left by a process that died does not hold up the next start', async () => {
    const cacheDir = await freshDir();
    // Planned here just for its version, which is part of the lock's file name and of the manifest
    // lookup below.
    const plan = planBuiltin(SINGLE, join(cacheDir, 'previews'), join(cacheDir, 'covers'));
    // spawnSync returns after the child has ended, so this is a real process id whose process is
    // no longer running.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    // The host has to be this machine's, because a process id says nothing about a process on
    // another host.
    await writeFile(
      join(cacheDir, `builtin-${plan.version}.lock`),
      JSON.stringify({ pid: dead, host: hostname() }),
    );
    const catalogue = await loadCatalogue({ dataDir: await freshDir(), cacheDir, workers: 1 }, SINGLE);
    assert.equal(catalogue.songs.length, 1);
    assert.ok(await readManifest(cacheDir, plan.version));
  });

  test('a preview that went missing is made again, and only that one', async () => {
    const dataDir = await freshDir();
    const catalogue = await loadCatalogue({ dataDir, workers: 1 }, SINGLE);
    const lost = join(catalogue.previewDir, catalogue.songs[0]!.previewUrl.replace('/previews/', ''));
    // Read before the file is deleted, so that the new preview can be compared byte for byte:
    // generation must be repeatable.
    const original = await readFile(lost);
    await rm(lost);
    const { lines, log } = recorder();
    await loadCatalogue({ dataDir, log, workers: 1 }, SINGLE);
    // The covers are still in place, so the count for them has to be 0 although the preview is
    // made again.
    assert.match(lines.join('\n'), /generating 1 previews and 0 covers/);
    assert.ok((await readFile(lost)).equals(original));
  });

  test('the built-in catalogue generates in full, every clip matched in loudness, length and size', async () => {
    // Shared between runs and with other suites, so that the whole catalogue is synthesised once.
    const cacheDir = process.env.CATALOGUE_CACHE_DIR ?? join(tmpdir(), 'oddler-catalogue-cache');
    // The cache folder is not put on the cleanup list, so it outlives the run. The data folder is
    // new and therefore holds no imported catalogue that could add songs.
    const catalogue = await ensureCatalogue({ dataDir: await freshDir(), cacheDir });
    const plan = planBuiltin(BUILTIN_CATALOGUE, catalogue.previewDir, catalogue.coverDir);
    const manifest = await readManifest(cacheDir, plan.version);
    assert.ok(manifest);
    const previews = Object.values(manifest.previews);
    assert.equal(previews.length, catalogue.songs.length);
    for (const preview of previews) {
      assert.ok(Math.abs(preview.loudnessLufs - TARGET_LUFS) < 0.25, JSON.stringify(preview));
      assert.ok(preview.peakDb <= -0.9, JSON.stringify(preview));
    }
    // A set of size 1 means that all values are equal, so neither length nor file size tells one
    // clip from another.
    assert.equal(new Set(previews.map((preview) => preview.frames)).size, 1, 'same number of frames');
    assert.equal(new Set(previews.map((preview) => preview.bytes)).size, 1, 'same file size');
    assert.ok(new Set(previews.map((preview) => preview.tempo)).size >= 30, 'tempos vary');
    for (const song of catalogue.songs) {
      // The manifest sizes were just shown to be equal, so the first entry can stand for all of
      // them when checking the files on disk.
      const size = (await stat(join(catalogue.previewDir, song.previewUrl.replace('/previews/', '')))).size;
      assert.equal(size, previews[0]!.bytes, song.title);
    }
    // Songs of one album share a cover, so the set avoids reading the same picture again.
    const pictures = new Set([
      ...catalogue.songs.map((song) => song.albumImage),
      ...catalogue.playlists.map((p) => p.image),
    ]);
    for (const picture of pictures) {
      const png = await readFile(join(catalogue.coverDir, picture));
      // Byte 0 of a PNG signature is not a letter; bytes 1 to 3 spell "PNG".
      assert.equal(png.toString('latin1', 1, 4), 'PNG', picture);
    }
  });
});
