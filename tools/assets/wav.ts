/**
 * PCM mono WAV: a 44-byte header (RIFF chunk, "fmt " chunk of 16 bytes, "data"
 * chunk) followed by the samples, 16-bit signed little-endian or 8-bit unsigned
 * (silence at 128). Both are plain PCM, which every browser's decoder reads.
 */
export const WavHeaderSize = 44;

export type BitDepth = 8 | 16;

/** Encodes samples in [-1, 1] (clipped) as a mono WAV file of the given depth. */
export function encodeWav(samples: Float32Array, sampleRate: number, bits: BitDepth = 16): Buffer {
  const bytesPerSample = bits / 8;
  const dataSize = samples.length * bytesPerSample;
  const out = Buffer.alloc(WavHeaderSize + dataSize);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataSize, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * bytesPerSample, 28); // bytes per second
  out.writeUInt16LE(bytesPerSample, 32); // bytes per frame
  out.writeUInt16LE(bits, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    if (bits === 8) out.writeUInt8(128 + Math.round(s * 127), WavHeaderSize + i);
    else out.writeInt16LE(Math.round(s * 32767), WavHeaderSize + i * 2);
  }
  return out;
}

export interface DecodedWav {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitsPerSample: number;
  readonly format: number;
  /** Samples in [-1, 1]: the stored integer over 32767 (16-bit) or its offset from 128 over 127 (8-bit). */
  readonly samples: Float32Array;
}

/** Reads back a file written by `encodeWav`; throws on anything else. */
export function decodeWav(file: Buffer): DecodedWav {
  if (file.length < WavHeaderSize || file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('Not a RIFF WAVE file.');
  }
  if (file.readUInt32LE(4) !== file.length - 8) throw new Error('The RIFF size does not match the file.');
  if (file.toString('ascii', 12, 16) !== 'fmt ' || file.toString('ascii', 36, 40) !== 'data') {
    throw new Error('Unexpected chunk layout.');
  }
  const bits = file.readUInt16LE(34);
  if (bits !== 8 && bits !== 16) throw new Error(`Unexpected sample depth: ${bits} bits.`);
  const dataSize = file.readUInt32LE(40);
  if (dataSize !== file.length - WavHeaderSize) throw new Error('The data size does not match the file.');
  const samples = new Float32Array(dataSize / (bits / 8));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = bits === 8 ? (file.readUInt8(WavHeaderSize + i) - 128) / 127 : file.readInt16LE(WavHeaderSize + i * 2) / 32767;
  }
  return {
    format: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    sampleRate: file.readUInt32LE(24),
    bitsPerSample: bits,
    samples,
  };
}
