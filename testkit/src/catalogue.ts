import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Catalogue, CatalogueSong } from '@oddler/game-server/catalogue';

// One silent MPEG-1 Layer III frame (128 kbit/s, 44.1 kHz): enough for a browser to accept the file as audio.
function silentMp3(frames: number): Buffer {
  const frame = Buffer.alloc(417);
  frame.writeUInt32BE(0xfffb9064, 0);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

// The smallest valid PNG: one transparent pixel.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export interface StubCatalogueOptions {
  /** Songs per album; three albums. */
  songsPerAlbum?: number;
}

/**
 * A small catalogue written into `dir`: three albums and three playlists ("Top Hits", "Night Drive" with
 * separate oddler and non-oddler songs, and "Lonely Pair" whose two songs are of the same song).
 */
export async function stubCatalogue(dir: string, options: StubCatalogueOptions = {}): Promise<Catalogue> {
  const previewDir = join(dir, 'previews');
  const coverDir = join(dir, 'covers');
  await mkdir(previewDir, { recursive: true });
  await mkdir(coverDir, { recursive: true });
  const perAlbum = options.songsPerAlbum ?? 6;
  const albums = [
    { id: 'album-sun', title: 'Sunny Side Up', artist: 'The Breakfast Club' },
    { id: 'album-moon', title: 'Moon Shoes', artist: 'Luna Parker' },
    { id: 'album-rain', title: 'Rain_Check 100%', artist: 'Puddle Jumpers' },
  ];
  const songs: CatalogueSong[] = [];
  for (const album of albums) {
    await writeFile(join(coverDir, `${album.id}.png`), PIXEL_PNG);
    for (let i = 1; i <= perAlbum; i++) {
      const id = `${album.id}-${i}`;
      await writeFile(join(previewDir, `${id}.mp3`), silentMp3(8));
      songs.push({
        id,
        title: `${album.title} Song ${i}`,
        artist: album.artist,
        albumId: album.id,
        albumTitle: album.title,
        albumImage: `${album.id}.png`,
        durationMs: 30_000,
        previewUrl: `/previews/${id}.mp3`,
      });
    }
  }
  await writeFile(join(coverDir, 'top-hits.png'), PIXEL_PNG);
  const ids = songs.map((song) => song.id);
  const half = Math.floor(ids.length / 2);
  return {
    songs,
    playlists: [
      {
        id: 'top-hits',
        title: 'Top Hits',
        image: 'top-hits.png',
        oddlerSongIds: ids.slice(0, half),
        nonOddlerSongIds: ids.slice(half),
      },
      {
        id: 'night-drive',
        title: 'Night Drive',
        image: 'album-moon.png',
        oddlerSongIds: ids.slice(0, 3),
        nonOddlerSongIds: ids.slice(3, 6),
      },
      {
        id: 'lonely-pair',
        title: 'Lonely Pair',
        image: '',
        oddlerSongIds: [ids[0]!],
        nonOddlerSongIds: [ids[0]!],
      },
    ],
    previewDir,
    coverDir,
  };
}
