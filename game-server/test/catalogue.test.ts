/*
 * Checks the parts that the catalogue is made from, without a cache or any files. The plan of the
 * built-in songs is computed once at the top and examined for its ids, playlists and the contrast
 * between tunes. After that come the synthesiser, the MP3 frame reader, the loudness meter and the
 * cover renderer, each called directly on small inputs. Frame reader and meter are tested on their
 * own as well, because the synthesiser tests use them as measuring tools.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { renderCover } from '../src/catalogue/cover';
import { drawableText } from '../src/catalogue/font';
import { integratedLoudness } from '../src/catalogue/loudness';
import { readFrames } from '../src/catalogue/mp3';
import { BUILTIN_CATALOGUE, planBuiltin } from '../src/catalogue/plan';
import {
  CLIP_SAMPLES,
  CLIP_SECONDS,
  MP3_KBPS,
  SAMPLE_RATE,
  TARGET_LUFS,
  renderTune,
  synthesiseClip,
} from '../src/catalogue/synth';
import { tuneFor } from '../src/catalogue/tune';

/**
 * Computed while the module loads, because a describe block below loops over its playlists to
 * register tests. No test here opens the two folders.
 */
const plan = planBuiltin(BUILTIN_CATALOGUE, '/previews', '/covers');

describe('built-in catalogue', () => {
  test('has at least 60 songs in at least 5 playlists, one of them "Top Hits"', () => {
    assert.ok(plan.songs.length >= 60, `${plan.songs.length} songs`);
    assert.ok(plan.playlists.length >= 5, `${plan.playlists.length} playlists`);
    assert.ok(plan.playlists.some((playlist) => playlist.title === 'Top Hits'));
  });

  test('ids are unique and every playlist names known songs of both kinds', () => {
    // A set drops duplicates, so its size equals the number of songs only if no id repeats.
    const songIds = new Set(plan.songs.map((song) => song.id));
    assert.equal(songIds.size, plan.songs.length, 'song ids');
    assert.equal(new Set(plan.songs.map((song) => song.title)).size, plan.songs.length, 'song titles');
    assert.equal(
      new Set(plan.playlists.map((playlist) => playlist.id)).size,
      plan.playlists.length,
      'playlist ids',
    );
    for (const playlist of plan.playlists) {
      assert.ok(playlist.oddlerSongIds.length > 0, `${playlist.title} has oddler songs`);
      assert.ok(playlist.nonOddlerSongIds.length > 0, `${playlist.title} has non-oddler songs`);
      for (const id of [...playlist.oddlerSongIds, ...playlist.nonOddlerSongIds])
        assert.ok(songIds.has(id), id);
      assert.match(playlist.image, /^playlist-[a-z0-9-]+\.png$/);
    }
  });

  test('every song is in a playlist, and the songs of an album agree on its title, artist and cover', () => {
    const placed = new Set(
      plan.playlists.flatMap((playlist) => [...playlist.oddlerSongIds, ...playlist.nonOddlerSongIds]),
    );
    // Listing titles instead of counting makes a failure name the songs that no playlist uses.
    assert.deepEqual(
      plan.songs.filter((song) => !placed.has(song.id)).map((song) => song.title),
      [],
    );
    const albums = new Map<string, string>();
    for (const song of plan.songs) {
      const album = JSON.stringify([song.albumTitle, song.artist, song.albumImage]);
      // The first song of an album finds nothing stored and is compared with itself, which passes.
      // Later songs are compared with what was stored for the same albumId, so a differing title,
      // artist or cover fails there.
      assert.equal(albums.get(song.albumId) ?? album, album, song.albumId);
      albums.set(song.albumId, album);
      assert.match(song.previewUrl, /^\/previews\/[a-z0-9-]+\.mp3$/);
      assert.equal(song.durationMs, 30_000);
    }
    assert.ok(albums.size >= 5, `${albums.size} albums`);
  });

  test('a song may be an oddler song in one playlist and a non-oddler song in another', () => {
    const oddler = new Set(plan.playlists.flatMap((playlist) => playlist.oddlerSongIds));
    assert.ok(plan.playlists.some((playlist) => playlist.nonOddlerSongIds.some((id) => oddler.has(id))));
  });

  // One test per playlist, so that a failure names the playlist whose tunes are too much alike.
  for (const playlist of plan.playlists) {
    test(`"${playlist.title}": every oddler tune differs from every non-oddler tune`, () => {
      // Pairs are formed across the two kinds only; two oddler songs of one playlist may sound
      // alike.
      for (const oddlerId of playlist.oddlerSongIds) {
        for (const otherId of playlist.nonOddlerSongIds) {
          const a = plan.tunes.get(oddlerId);
          const b = plan.tunes.get(otherId);
          assert.ok(a && b);
          // Each entry is true where the two tunes differ. Tempo counts from a gap of 6: 120
          // against 126 differs, 120 against 125 does not.
          const differences = {
            tempo: Math.abs(a.tempo - b.tempo) >= 6,
            key: a.tonic !== b.tonic,
            lead: a.lead !== b.lead,
            rhythm: a.drums.name !== b.drums.name,
            genre: a.genre !== b.genre,
          };
          // Three of the five have to be true, so two tunes of the same genre and nearly the same
          // tempo still pass if key, lead and rhythm all differ.
          const count = Object.values(differences).filter(Boolean).length;
          assert.ok(count >= 3, `${oddlerId} and ${otherId} differ only in ${JSON.stringify(differences)}`);
        }
      }
    });
  }
});

describe('synthesiser', () => {
  // Two contrasting songs; synthesising every song is the cache test's business.
  const tunes = [tuneFor('cardboard-rocket', 'synthpop'), tuneFor('walrus-waltz', 'waltz')];
  // Synthesised once for the whole block, in the same order as tunes, so that clips[0] belongs to
  // tunes[0].
  const clips = tunes.map((tune) => synthesiseClip(tune));

  test('the same tune always gives the same bytes, another tune other bytes', () => {
    // Synthesises the tune a second time. Equal bytes matter because the cache test expects a lost
    // preview to come back identical.
    assert.ok(synthesiseClip(tunes[0]!).mp3.equals(clips[0]!.mp3));
    assert.ok(!clips[0]!.mp3.equals(clips[1]!.mp3));
  });

  test('tunes differ in tempo, meter and sound while the clips match in length and loudness', () => {
    assert.notEqual(tunes[0]!.tempo, tunes[1]!.tempo);
    assert.notEqual(tunes[0]!.beatsPerBar, tunes[1]!.beatsPerBar);
    for (const tune of tunes) {
      const rendered = renderTune(tune);
      assert.equal(rendered.samples.length, CLIP_SAMPLES);
      assert.ok(Math.abs(rendered.loudnessLufs - TARGET_LUFS) < 0.2, `${rendered.loudnessLufs} LUFS`);
      // Measures the samples again, so that the value reported by renderTune is not taken on its
      // word.
      assert.ok(Math.abs(integratedLoudness(rendered.samples, SAMPLE_RATE) - TARGET_LUFS) < 0.2);
      assert.ok(rendered.peakDb <= -0.9, `peak ${rendered.peakDb} dBFS`);
    }
  });

  test('the MP3 is an unbroken chain of mono Layer III frames lasting 30 s to within a frame', () => {
    const lengths = clips.map((clip) => {
      const frames = readFrames(clip.mp3);
      for (const frame of frames) {
        // Picks out four fields, since others such as the offset differ from frame to frame.
        assert.deepEqual(
          { layer: frame.layer, sampleRate: frame.sampleRate, mono: frame.mono, kbps: frame.kbps },
          { layer: 3, sampleRate: SAMPLE_RATE, mono: true, kbps: MP3_KBPS },
        );
      }
      // Frames times samples per frame, divided by the rate, gives seconds. With no frames at all
      // the fallback gives 0 s, which fails the comparison below with a readable message.
      const seconds = (frames.length * (frames[0]?.samples ?? 0)) / SAMPLE_RATE;
      assert.ok(Math.abs(seconds - CLIP_SECONDS) <= 576 / SAMPLE_RATE, `${seconds} s`);
      return clip.mp3.length;
    });
    assert.equal(lengths[0], lengths[1], 'same size, so that no clip stands out');
  });
});

describe('MPEG frame reader', () => {
  test('refuses a file whose frame chain breaks', () => {
    const clip = synthesiseClip(tuneFor('frame-test', 'chiptune')).mp3;
    const frames = readFrames(clip);
    // Buffer.from copies the bytes of a buffer, so the damage does not reach clip, which is used
    // intact further down.
    const broken = Buffer.from(clip);
    const third = frames[2]!;
    // Clears the four header bytes of the third frame. The two frames before it stay readable, so
    // the error has to name exactly this offset.
    broken.fill(0, third.offset, third.offset + 4);
    assert.throws(() => readFrames(broken), new RegExp(`no MPEG audio frame at byte ${third.offset}`));
    // Without its last 10 bytes the final frame is shorter than its header says, which is a
    // different error from a missing header.
    assert.throws(() => readFrames(clip.subarray(0, clip.length - 10)), /cut short/);
  });
});

describe('loudness meter', () => {
  // A new Float32Array is filled with zeros, so the silence after the tone is simply the part that
  // the loop does not reach.
  const sine = (amplitude: number, seconds: number, silenceAfter = 0) => {
    const samples = new Float32Array((seconds + silenceAfter) * SAMPLE_RATE);
    for (let i = 0; i < seconds * SAMPLE_RATE; i++)
      samples[i] = amplitude * Math.sin((2 * Math.PI * 997 * i) / SAMPLE_RATE);
    return samples;
  };
  // The blocks that straddle the end of a sound count partly, hence the wider window there.
  const cases: [string, Float32Array, number, number][] = [
    ['a full-scale 997 Hz sine reads -3.01 LUFS', sine(1, 5), -3.01, 0.05],
    ['a tenth of it reads 20 dB lower', sine(0.1, 5), -23.01, 0.05],
    ['silence after the sound is gated out', sine(0.1, 5, 10), -23.01, 0.2],
  ];
  // A sine has half the power of a constant signal at its peak, and 10·log10(0.5) is -3.01; a
  // tenth of the amplitude is 20 dB less. In the third case 5 s of sound precede 10 s of silence:
  // averaged over all 15 s the reading would fall by another 4.8 dB to about -27.8, far outside
  // the window, so the case fails without gating.
  for (const [name, samples, expected, window] of cases) {
    test(name, () => {
      const loudness = integratedLoudness(samples, SAMPLE_RATE);
      assert.ok(Math.abs(loudness - expected) < window, `${loudness} LUFS`);
    });
  }
  test('silence has no loudness', () =>
    assert.equal(integratedLoudness(new Float32Array(SAMPLE_RATE), SAMPLE_RATE), -Infinity));
});

describe('covers', () => {
  // A PNG begins with 8 signature bytes, then 4 for the length and 4 for the type of its header
  // chunk, which puts the width at byte 16 and the height at byte 20, both big-endian.
  const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

  test('are 512 px PNG pictures, the same for the same title and different for another', () => {
    const first = renderCover({ title: 'Top Hits' });
    assert.ok(first.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])));
    assert.deepEqual(size(first), [512, 512]);
    // The title alone has to determine the picture, down to the byte; a random or time-based
    // element would break this.
    assert.ok(renderCover({ title: 'Top Hits' }).equals(first));
    assert.ok(!renderCover({ title: 'Chill Vibes' }).equals(first));
    assert.ok(!renderCover({ title: 'Top Hits', subtitle: 'Pixel Foxes' }).equals(first));
  });

  test('draw titles in capitals without accents, leaving out what the alphabet lacks', () => {
    // The outer spaces go, the accented letters become plain capitals, and the dash and the numero
    // sign vanish. The spaces left around them shrink to one, so "BRULEE" and "5" stand a single
    // space apart.
    assert.equal(drawableText('  Crème   brûlée — №5 '), 'CREME BRULEE 5');
  });
});
