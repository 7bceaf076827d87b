/*
 * Turns the bytes of a WAV file, handed over in pieces of any size, into one Float32Array per
 * channel. Each decode call appends its bytes to a shared buffer and answers with empty output
 * until the header has been read as far as the samples. From then on it converts the whole frames
 * it holds and keeps the remainder for the next call. The buffer, the layout and the count of
 * bytes left belong to one decoder, so each file needs its own, fed in file order.
 */
import type { StreamDecoder } from './decode';

interface Layout {
  format: 'int' | 'float';
  channels: number;
  sampleRate: number;
  bytesPerSample: number;
}

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

function readLayout(fmt: Buffer): Layout {
  let code = fmt.readUInt16LE(0);
  const channels = fmt.readUInt16LE(2);
  const sampleRate = fmt.readUInt32LE(4);
  const bits = fmt.readUInt16LE(14);
  // The extensible form keeps the real format code in the first two bytes of its sub-format field,
  // at offset 24.
  if (code === EXTENSIBLE && fmt.length >= 26) code = fmt.readUInt16LE(24);
  const bytesPerSample = bits / 8;
  const fits =
    channels > 0 &&
    sampleRate > 0 &&
    ((code === PCM && [1, 2, 3, 4].includes(bytesPerSample)) ||
      (code === FLOAT && [4, 8].includes(bytesPerSample)));
  if (!fits)
    throw new Error(`WAV with format ${code}, ${bits} bits and ${channels} channels is not supported`);
  return { format: code === FLOAT ? 'float' : 'int', channels, sampleRate, bytesPerSample };
}

function sample(data: Buffer, at: number, layout: Layout): number {
  if (layout.format === 'float')
    return layout.bytesPerSample === 4 ? data.readFloatLE(at) : data.readDoubleLE(at);
  // 8-bit samples are unsigned around 128, so 0 becomes -1 and 128 becomes 0; wider ones are
  // signed and are divided by their largest magnitude.
  switch (layout.bytesPerSample) {
    case 1:
      return ((data[at] as number) - 128) / 128;
    case 2:
      return data.readInt16LE(at) / 32768;
    case 3:
      return data.readIntLE(at, 3) / 8388608;
    default:
      return data.readInt32LE(at) / 2147483648;
  }
}

/** PCM and float WAV, read chunk by chunk: the header, then the samples of the "data" chunk. */
export function wavDecoder(): StreamDecoder {
  let pending = Buffer.alloc(0);
  let layout: Layout | null = null;
  let dataLeft = 0;
  // Known once the header has been read up to the samples.
  let ready: Layout | null = null;
  const empty = { channelData: [], sampleRate: 0 };

  // Null means more bytes are needed. `pending` is cut only once "data" is found, so the next call
  // walks the chunks again from the start.
  const readHeader = (): Layout | null => {
    let at = 12;
    while (at + 8 <= pending.length) {
      const id = pending.toString('latin1', at, at + 4);
      const size = pending.readUInt32LE(at + 4);
      if (id === 'data') {
        if (!layout) throw new Error('WAV without a "fmt " chunk before its samples');
        dataLeft = size;
        pending = pending.subarray(at + 8);
        return layout;
      }
      if (at + 8 + size > pending.length) return null;
      if (id === 'fmt ') layout = readLayout(pending.subarray(at + 8, at + 8 + size));
      // Chunks are padded to an even length: one of 5 bytes moves on by 8 + 5 + 1 = 14.
      at += 8 + size + (size % 2);
    }
    return null;
  };

  return {
    decode(bytes) {
      pending = pending.length ? Buffer.concat([pending, bytes]) : Buffer.from(bytes);
      ready ??= readHeader();
      if (!ready) return empty;
      const format = ready;
      const { channels, bytesPerSample, sampleRate } = format;
      const frameBytes = channels * bytesPerSample;
      // Stops at the end of the data chunk, so that chunks after it are not turned into sound.
      const usable = Math.min(pending.length, dataLeft);
      // A 16-bit stereo frame takes 4 bytes, so 10 usable bytes give 2 frames and 2 bytes wait for
      // the next call.
      const frames = Math.floor(usable / frameBytes);
      const channelData = Array.from({ length: channels }, () => new Float32Array(frames));
      for (let f = 0; f < frames; f++)
        for (let c = 0; c < channels; c++)
          (channelData[c] as Float32Array)[f] = sample(pending, f * frameBytes + c * bytesPerSample, format);
      pending = pending.subarray(frames * frameBytes);
      dataLeft -= frames * frameBytes;
      return { channelData, sampleRate };
    },
    flush: () => empty,
    free: () => undefined,
  };
}
