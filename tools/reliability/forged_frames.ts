/**
 * Frames forged byte by byte, each with the outcome its forging knows it wrote: the forger writes
 * the bytes of a key and a value of its own choosing, and keeps beside them the value the store
 * must decode them to, or the error it must stop with. Nothing of the store's reader or writer is
 * used, so that the reader is checked against an oracle of its own. Checksums are correct: these
 * are frames that a buggy writer or a stray tool could leave, not torn ones.
 */
import fc from 'fast-check';
import { PlayerData } from '../../src/models/player_data.ts';
import { Settings } from '../../src/models/settings.ts';
import { MAX_VALUE_DEPTH } from '../../src/store/format.ts';
import { RecordRefs } from '../../src/store/record_refs.ts';
import { Counter } from '../../src/store/testing/fixtures.ts';

/** The error an opening must fail with: its exact message, or for a codec's refusal its type and opening words. */
export type ExpectedError = { readonly message: string } | { readonly typeError: RegExp };

/** What reading a piece of a frame gives: a value, or the first error met in reading order. */
type Reading = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: ExpectedError };

interface Piece {
  readonly bytes: readonly number[];
  readonly reading: Reading;
}

/** What a forged frame must do to the box: set or delete its key, or make the opening fail. */
export type ForgedOutcome =
  | { readonly kind: 'set'; readonly key: number | string; readonly value: unknown }
  | { readonly kind: 'delete'; readonly key: number | string }
  | { readonly kind: 'refuse'; readonly error: ExpectedError };

export interface ForgedFrame {
  /** The whole frame: length, body, CRC-32. */
  readonly bytes: Uint8Array;
  readonly outcome: ForgedOutcome;
}

const NOT_ENOUGH: ExpectedError = { message: 'Not enough bytes available.' };
const BAD_KEY: ExpectedError = { message: 'Unsupported key type. Frame might be corrupted.' };
const TOO_DEEP: ExpectedError = { message: `Value nested more than ${MAX_VALUE_DEPTH} levels deep. Frame might be corrupted.` };
const unknownType = (typeByte: number): ExpectedError => ({ message: `Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?` });

/** Type bytes that nothing reads: neither the store's own (0–12, 16–18) nor the test codecs' (32, 33, 35). */
const UNKNOWN_TYPE_BYTES = [13, 14, 15, 19, 20, 24, 31, 34, 36, 64, 200, 255];

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const f64 = (d: number) => [...new Uint8Array(new Float64Array([d]).buffer)];
const utf8 = (s: string) => [...new TextEncoder().encode(s)];

const value = (bytes: readonly number[], decoded: unknown): Piece => ({ bytes, reading: { ok: true, value: decoded } });
const failing = (bytes: readonly number[], error: ExpectedError): Piece => ({ bytes, reading: { ok: false, error } });

/** The bytes of the pieces in order; what they read as is the first error among them, else `make` of their values. */
function sequence(head: readonly number[], pieces: readonly Piece[], make: (values: unknown[]) => Reading): Piece {
  const bytes = [...head, ...pieces.flatMap((p) => p.bytes)];
  const error = pieces.find((p) => !p.reading.ok)?.reading;
  if (error) return { bytes, reading: error };
  return { bytes, reading: make(pieces.map((p) => (p.reading as { value: unknown }).value)) };
}

const anyDouble = fc.double();
const shortString = fc.string({ unit: 'grapheme', maxLength: 8 });

const stringKeyArb = fc.oneof(fc.constantFrom('a', 'b', 'k'), shortString).map((s) => {
  const bytes = utf8(s).slice(0, 255);
  return { bytes: [1, bytes.length, ...bytes], key: new TextDecoder().decode(new Uint8Array(bytes)) };
});
const uintKeyArb = fc.oneof(fc.nat({ max: 25 }), fc.nat({ max: 0xffff_ffff })).map((k) => ({ bytes: [0, ...u32(k)], key: k as number | string }));
const validKeyArb = fc.oneof(uintKeyArb, stringKeyArb);

const scalarArb: fc.Arbitrary<Piece> = fc.oneof(
  fc.constant(value([0], null)),
  anyDouble.map((d) => value([1, ...f64(d)], Math.trunc(d))),
  anyDouble.map((d) => value([2, ...f64(d)], d)),
  fc.integer({ min: 0, max: 255 }).map((b) => value([3, b], b !== 0)),
  shortString.map((s) => value([4, ...u32(utf8(s).length), ...utf8(s)], s)),
  fc.uint8Array({ maxLength: 8 }).map((b) => value([5, ...u32(b.length), ...b], b)),
  fc.array(anyDouble, { maxLength: 5 }).map((ds) => value([6, ...u32(ds.length), ...ds.flatMap(f64)], ds.map(Math.trunc))),
  fc.array(anyDouble, { maxLength: 5 }).map((ds) => value([7, ...u32(ds.length), ...ds.flatMap(f64)], ds)),
  fc.uint8Array({ maxLength: 6 }).map((b) => value([8, ...u32(b.length), ...b], [...b].map((x) => x !== 0))),
  fc.array(shortString, { maxLength: 4 }).map((ss) => value([9, ...u32(ss.length), ...ss.flatMap((s) => [...u32(utf8(s).length), ...utf8(s)])], ss)),
  fc
    .tuple(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 10 }), fc.array(validKeyArb, { maxLength: 4 }))
    .map(([name, keys]) => value([12, ...u32(keys.length), name.length, ...name, ...keys.flatMap((k) => k.bytes)], new RecordRefs(String.fromCharCode(...name), keys.map((k) => k.key)))),
  anyDouble.map((d) => value([16, ...f64(d)], new Date(d))),
  fc.tuple(anyDouble, fc.integer({ min: 0, max: 255 })).map(([d, flag]) => value([18, ...f64(d), flag], new Date(d))),
  fc.stringMatching(/^-?(0|[1-9][0-9]{0,30})$/).map((text) => value([17, text.length, ...utf8(text)], BigInt(text))),
  // Not a number BigInt() would take (no letter of a hexadecimal or octal prefix): the store's own codec refuses it.
  fc.stringMatching(/^[0-9]{0,3}[g-nq-wyz][0-9]{0,3}$/).map((text) => failing([17, text.length, ...utf8(text)], { message: `Stored big integer "${text}" is not a decimal number.` })),
  fc.constantFrom(...UNKNOWN_TYPE_BYTES).map((typeByte) => failing([typeByte], unknownType(typeByte))),
);

/** The field-indexed body of a record: a count byte, then index bytes and values. */
function recordFields(typeByte: number, fields: readonly (readonly [number, Piece])[], make: (byIndex: Map<number, unknown>) => Reading): Piece {
  const pieces = fields.map(([index, piece]) => ({ bytes: [index, ...piece.bytes], reading: piece.reading }));
  return sequence([typeByte, fields.length], pieces, (values) => {
    // A later field with the same index replaces the earlier one.
    const byIndex = new Map<number, unknown>();
    fields.forEach(([index], i) => byIndex.set(index, values[i]));
    return make(byIndex);
  });
}

const { piece: pieceArb } = fc.letrec<{ piece: Piece; list: Piece; map: Piece; record: Piece }>((tie) => ({
  piece: fc.oneof({ depthSize: 'small', maxDepth: 4 }, scalarArb, scalarArb, tie('list'), tie('map'), tie('record')),
  list: fc.array(tie('piece'), { maxLength: 4 }).map((items) => sequence([10, ...u32(items.length)], items, (values) => ({ ok: true, value: values }))),
  map: fc.array(fc.tuple(tie('piece'), tie('piece')), { maxLength: 3 }).map((entries) =>
    sequence([11, ...u32(entries.length)], entries.flat(), (values) => {
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < values.length; i += 2) map.set(values[i], values[i + 1]);
      return { ok: true, value: map };
    }),
  ),
  record: fc.oneof(
    // The counter holds one tagged value; a number, so that it reads back as the same counter.
    fc.oneof(anyDouble.map((d) => value([1, ...f64(d)], Math.trunc(d))), anyDouble.map((d) => value([2, ...f64(d)], d))).map((inner) =>
      sequence([35], [inner], ([n]) => ({ ok: true, value: new Counter(n as number) })),
    ),
    fc.array(fc.tuple(fc.integer({ min: 0, max: 3 }), tie('piece')), { maxLength: 3 }).map((fields) =>
      recordFields(32, fields, (byIndex) => {
        const highScore = byIndex.get(1);
        if (typeof highScore !== 'number' || !Number.isInteger(highScore)) return { ok: false, error: { typeError: /^A stored PlayerData needs / } };
        return { ok: true, value: Object.assign(new PlayerData(), { highScore }) };
      }),
    ),
    fc.array(fc.tuple(fc.integer({ min: 0, max: 2 }), fc.oneof(scalarArb, fc.boolean().map((b) => value([3, b ? 1 : 0], b)))), { maxLength: 3 }).map((fields) =>
      recordFields(33, fields, (byIndex) => {
        const [bgm, sfx] = [byIndex.get(0), byIndex.get(1)];
        if (typeof bgm !== 'boolean' || typeof sfx !== 'boolean') return { ok: false, error: { typeError: /^A stored Settings needs / } };
        return { ok: true, value: new Settings(bgm, sfx) };
      }),
    ),
  ),
}));

/** Lists nested around a null, as a frame's value: beyond the limit, reading stops with the store's message. */
const deepArb = fc.integer({ min: MAX_VALUE_DEPTH - 3, max: MAX_VALUE_DEPTH + 3 }).map((levels) => {
  const bytes = [...Array.from({ length: levels - 1 }, () => [10, ...u32(1)]).flat(), 0];
  let decoded: unknown = null;
  for (let i = 1; i < levels; i++) decoded = [decoded];
  return levels > MAX_VALUE_DEPTH ? failing(bytes, TOO_DEEP) : value(bytes, decoded);
});

type Body = { readonly bytes: readonly number[]; readonly outcome: ForgedOutcome };

const bodyArb: fc.Arbitrary<Body> = fc.oneof(
  // A key and a value, and perhaps bytes after it, which a reader skips.
  fc.tuple(validKeyArb, fc.oneof({ arbitrary: pieceArb, weight: 8 }, { arbitrary: deepArb, weight: 1 }), fc.uint8Array({ maxLength: 4 })).map(([key, piece, after]) => ({
    bytes: [...key.bytes, ...piece.bytes, ...(piece.reading.ok ? after : [])],
    outcome: piece.reading.ok ? { kind: 'set' as const, key: key.key, value: piece.reading.value } : { kind: 'refuse' as const, error: piece.reading.error },
  })),
  // A key alone: a deletion.
  validKeyArb.map((key) => ({ bytes: key.bytes, outcome: { kind: 'delete' as const, key: key.key } })),
  // A value that ends before its frame does, cut anywhere after its type byte.
  fc
    .tuple(validKeyArb, pieceArb.filter((p) => p.reading.ok && p.bytes.length >= 2), fc.nat())
    .map(([key, piece, at]) => ({ bytes: [...key.bytes, ...piece.bytes.slice(0, 1 + (at % (piece.bytes.length - 1)))], outcome: { kind: 'refuse' as const, error: NOT_ENOUGH } })),
  // A key of a type no reader knows, whatever follows it.
  fc.tuple(fc.integer({ min: 2, max: 255 }), fc.uint8Array({ maxLength: 12 })).map(([keyType, rest]) => ({ bytes: [keyType, ...rest], outcome: { kind: 'refuse' as const, error: BAD_KEY } })),
  // A key cut short: no body at all, part of an integer key, or fewer bytes than a string key's length.
  fc.oneof(
    fc.constant<number[]>([]),
    fc.uint8Array({ maxLength: 3 }).map((b) => [0, ...b]),
    fc.tuple(fc.integer({ min: 1, max: 255 }), fc.nat()).map(([n, have]) => [1, n, ...new Array<number>(have % n).fill(0x61)]),
  ).map((bytes) => ({ bytes, outcome: { kind: 'refuse' as const, error: NOT_ENOUGH } })),
);

/** CRC-32 with the reflected polynomial 0xEDB88320, a byte at a time through a table of its own. */
const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  return c >>> 0;
});

/** A frame around a body: the length of the whole frame first, then the body, then its CRC-32. */
export function frameAround(body: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  let crc = 0xffffffff;
  for (let i = 0; i < frame.length - 4; i++) crc = CRC_TABLE[(crc ^ frame[i]) & 0xff] ^ (crc >>> 8);
  view.setUint32(frame.length - 4, (crc ^ 0xffffffff) >>> 0, true);
  return frame;
}

export const forgedFrameArb: fc.Arbitrary<ForgedFrame> = bodyArb.map(({ bytes, outcome }) => ({ bytes: frameAround(bytes), outcome }));
