import { crc32 } from '../crc32.ts';

/** Bytes from hex text; spaces and line breaks are ignored. For tests. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (digits.length % 2 !== 0 || /[^0-9a-fA-F]/.test(digits)) throw new Error(`Bad hex: ${text}`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A frame built by hand from the hex of its key and value bytes, independently of the store's
 * writer: length, body, CRC-32, all little-endian.
 */
export function handFrame(bodyHex: string): Uint8Array {
  const body = hex(bodyHex);
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** The hex of a string key: 01, length, UTF-8. */
export function stringKeyHex(key: string): string {
  const bytes = new TextEncoder().encode(key);
  return toHex(new Uint8Array([1, bytes.length, ...bytes]));
}
