/*
 * Runs a server over twelve generated songs, restarts it while the import is still going, and
 * polls the search API until the whole library can be found. The restart callback reads the
 * library file left on disk to prove that the stop came before the last song.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { startServer, writeLibrary, type FixtureSong } from '@oddler/testkit';

import { libraryPath } from '../src/music/library';

/**
 * Lies outside the test's own temporary folder and is not removed at the end, so later runs can
 * find it again.
 */
const catalogueCacheDir = process.env.CATALOGUE_CACHE_DIR ?? join(tmpdir(), 'oddler-catalogue-cache');

/**
 * Sorts the titles so that callers can compare them whatever order the server answers in; an
 * answer without tracks counts as no hits.
 */
async function searchTitles(url: string, search: string): Promise<string[]> {
  const answer = await fetch(`${url}/api/spotify/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ search, type: ['track'] }),
  });
  const body = (await answer.json()) as { data: { tracks?: { items: { name: string }[] } } };
  return (body.data.tracks?.items ?? []).map((item) => item.name).sort();
}

test('a server stopped in the middle of its start-up import closes at once, and the next start finishes the import', async () => {
  const musicDir = await mkdtemp(join(tmpdir(), 'oddler-music-server-'));
  const songs = Array.from({ length: 12 }, (_, i): FixtureSong => ({
    file: `Band ${i % 2}/Tune ${i}.flac`,
    seconds: 90,
    seed: 70 + i,
    tags: {
      title: `Zebulon Tune ${i}`,
      artist: `Band ${i % 2}`,
      album: 'Stripes',
      genre: i % 2 ? 'Rock' : 'Jazz',
    },
  }));
  await writeLibrary(musicDir, songs);
  // A single worker keeps the import slow enough to be interrupted, and twelve songs stay far
  // below thresholds of 100.
  const server = await startServer({
    catalogue: 'builtin',
    config: {
      catalogueCacheDir,
      music: { dir: musicDir, thresholds: { album: 100, artist: 100, genre: 100, decade: 100 }, workers: 1 },
    },
  });
  try {
    // The server answers while it imports.
    assert.deepEqual(await searchTitles(server.url, 'zebulon'), []);
    const started = Date.now();
    await server.restart(async () => {
      assert.ok(Date.now() - started < 10_000, 'closing does not wait for the import');
      // A library file that does not exist yet counts as zero files done, which is also a valid
      // early stop.
      const library = await readFile(libraryPath(server.dataDir), 'utf8').catch(() => null);
      const done = library ? Object.keys(JSON.parse(library).files).length : 0;
      assert.ok(done < songs.length, `${done} of ${songs.length} files were done before the stop`);
    });
    const deadline = Date.now() + 60_000;
    let found: string[] = [];
    // On a timeout the loop just ends, and the comparison below then fails showing the titles that
    // were found.
    while (found.length < songs.length && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      found = await searchTitles(server.url, 'zebulon');
    }
    // Both sides are sorted as text, so "Tune 10" comes before "Tune 2" in each.
    assert.deepEqual(found, songs.map((song) => song.tags?.title as string).sort());
  } finally {
    await server.close();
    await rm(musicDir, { recursive: true, force: true });
  }
});
