/**
 * 16-bit PCM mono WAV: a 44-byte header (RIFF chunk, "fmt " chunk of 16 bytes,
 * "data" chunk) followed by little-endian samples.
 */
export const WavHeaderSize = 44;

/** Encodes samples in [-1, 1] (clipped) as a 16-bit mono WAV file. */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const dataSize = samples.length * 2;
  const out = Buffer.alloc(WavHeaderSize + dataSize);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataSize, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // bytes per frame
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out.writeInt16LE(Math.round(s * 32767), WavHeaderSize + i * 2);
  }
  return out;
}

export interface DecodedWav {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitsPerSample: number;
  readonly format: number;
  /** Samples as 16-bit integers. */
  readonly samples: Int16Array;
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
  const dataSize = file.readUInt32LE(40);
  if (dataSize !== file.length - WavHeaderSize) throw new Error('The data size does not match the file.');
  const samples = new Int16Array(dataSize / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = file.readInt16LE(WavHeaderSize + i * 2);
  return {
    format: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    sampleRate: file.readUInt32LE(24),
    bitsPerSample: file.readUInt16LE(34),
    samples,
  };
}
