/*
 * Pins the box format byte by byte against hex written out by hand, so a change to writer and
 * reader together still shows up as a difference from files already stored. Single values pass
 * through `encode` and `decode`, which share one small record codec; whole frames pass through
 * `encodeFrames` and `readFrames` and are compared with frames put together by `handFrame`. The
 * remaining tests cover which codec the registry picks and where, and for what reason, reading a
 * damaged file stops.
 */
import { describe, expect, test } from 'vitest';
import { BinaryReader } from './binary_reader.ts';
import { BinaryWriter } from './binary_writer.ts';
import { crc32 } from './crc32.ts';
import { readFrames } from './frame_reader.ts';
import { encodeFrames } from './frame_writer.ts';
import { RecordRefs } from './record_refs.ts';
import { concat, handFrame, hex, stringKeyHex, toHex } from './testing/hex.ts';
import { TypeRegistry } from './type_registry.ts';
import type { TypeAdapter } from './type_adapter.ts';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * Has no codec in `registry()`, so it shows the fallback to the base class: it is written with the
 * bytes of a `Point`.
 */
class Point3 extends Point {}

/**
 * Type id 7 is stored as 7 + 32 = 39, the 27 (hex) in front of the records below. Each coordinate
 * takes one byte, so test points must stay within 0 to 255.
 */
const pointAdapter: TypeAdapter<Point> = {
  typeId: 7,
  type: Point,
  // Arguments are evaluated left to right, so x is read first, matching the order in `write`.
  read: (r) => new Point(r.readByte(), r.readByte()),
  write: (w, p) => {
    w.writeByte(p.x);
    w.writeByte(p.y);
  },
};

/**
 * A new registry on each call, so a codec registered by one test cannot leak into another.
 */
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(pointAdapter);
  return r;
}

function encode(value: unknown): string {
  const writer = new BinaryWriter(registry(), 4);
  writer.writeValue(value);
  return toHex(writer.bytes());
}

/**
 * Reads one value and does not look at what follows it; the exact length of an encoding is pinned
 * by the comparison with `encode`.
 */
function decode(bytesHex: string): unknown {
  return new BinaryReader(hex(bytesHex), registry()).readValue();
}

// 0xcbf43926 is the well-known check value of this CRC for the digits 1 to 9. Another variant
// would make `readFrames` stop with `checksum` at the first frame of an existing box file.
test('CRC-32 is the one of PNG', () => {
  expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  expect(crc32(new Uint8Array())).toBe(0);
});

// Numbers are 8-byte doubles, low byte first: 120 is 405E000000000000, hence 5E 40 at the end. A
// list's type byte follows from its contents: [1, 2] gets 06 and [1, 1.5] gets 07, both with
// untagged elements, while [1, null] falls back to 0A, where each element carries its own type
// byte.
describe('tagged values', () => {
  // Each case: a value, its tagged encoding written out by hand, and what reading it gives back.
  const cases: { name: string; value: unknown; bytes: string; back?: unknown }[] = [
    { name: 'null', value: null, bytes: '00' },
    { name: 'undefined as null', value: undefined, bytes: '00', back: null },
    { name: 'integer', value: 120, bytes: '01 00 00 00 00 00 00 5E 40' },
    { name: 'negative integer', value: -1, bytes: '01 00 00 00 00 00 00 F0 BF' },
    { name: 'double', value: 1.5, bytes: '02 00 00 00 00 00 00 F8 3F' },
    { name: 'NaN', value: NaN, bytes: '02 00 00 00 00 00 00 F8 7F' },
    { name: 'true', value: true, bytes: '03 01' },
    { name: 'false', value: false, bytes: '03 00' },
    { name: 'string in UTF-8', value: 'hé', bytes: '04 03 00 00 00 68 C3 A9' },
    { name: 'bytes', value: new Uint8Array([1, 255]), bytes: '05 02 00 00 00 01 FF' },
    {
      name: 'list of integers',
      value: [1, 2],
      bytes: '06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 40',
    },
    { name: 'empty list', value: [], bytes: '06 00 00 00 00' },
    {
      name: 'list of mixed numbers as doubles',
      value: [1, 1.5],
      bytes: '07 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 F8 3F',
    },
    { name: 'list of booleans', value: [true, false], bytes: '08 02 00 00 00 01 00' },
    { name: 'list of strings', value: ['a', ''], bytes: '09 02 00 00 00 01 00 00 00 61 00 00 00 00' },
    {
      name: 'list with a null',
      value: [1, null],
      bytes: '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00',
    },
    {
      name: 'list of mixed kinds',
      value: ['a', true],
      bytes: '0A 02 00 00 00 04 01 00 00 00 61 03 01',
    },
    {
      name: 'map',
      value: new Map<unknown, unknown>([[1, 'x']]),
      bytes: '0B 01 00 00 00 01 00 00 00 00 00 00 F0 3F 04 01 00 00 00 78',
    },
    {
      name: 'plain object as a map',
      value: { a: true },
      bytes: '0B 01 00 00 00 04 01 00 00 00 61 03 01',
      back: new Map([['a', true]]),
    },
    {
      name: 'record references',
      value: new RecordRefs('box', [1, 'k']),
      bytes: '0C 02 00 00 00 03 62 6F 78 00 01 00 00 00 01 01 6B',
    },
    { name: 'date as UTC', value: new Date(1000), bytes: '12 00 00 00 00 00 40 8F 40 01' },
    { name: 'big integer', value: 12345678901234567890n, bytes: '11 14 31 32 33 34 35 36 37 38 39 30 31 32 33 34 35 36 37 38 39 30' },
    { name: 'negative big integer', value: -5n, bytes: '11 02 2D 35' },
    { name: 'registered record', value: new Point(3, 4), bytes: '27 03 04' },
    { name: 'subclass of a registered record', value: new Point3(3, 4), bytes: '27 03 04', back: new Point(3, 4) },
  ];

  test.each(cases)('$name', ({ value, bytes, back }) => {
    // Passing the hand-written hex through `hex` and `toHex` gives both sides the same spacing and
    // case.
    expect(encode(value)).toBe(toHex(hex(bytes)));
    // Without a `back`, the value itself is expected; undefined needs its explicit null. `toEqual`
    // compares fields rather than classes and takes NaN as equal to NaN.
    expect(decode(bytes)).toEqual(back === undefined && value !== undefined ? value : back);
  });

  // These cases are only read, never compared with `encode`. The first two hold 2.8 and -2.8:
  // rounding would give 3 and -3, and flooring would give -3 for the second.
  test.each([
    { name: 'integer read back truncated', bytes: '01 66 66 66 66 66 66 06 40', value: 2 },
    { name: 'negative integer truncated toward zero', bytes: '01 66 66 66 66 66 66 06 C0', value: -2 },
    { name: '2^53 + 1 stored as integer comes back as 2^53', bytes: '01 00 00 00 00 00 00 40 43', value: 2 ** 53 },
    { name: 'any non-zero byte is true', bytes: '03 02', value: true },
    { name: 'date without zone', bytes: '10 00 00 00 00 00 40 8F 40', value: new Date(1000) },
    { name: 'date with zone flag 0', bytes: '12 00 00 00 00 00 40 8F 40 00', value: new Date(1000) },
  ])('reads $name', ({ bytes, value }) => {
    expect(decode(bytes)).toEqual(value);
  });

  // No double can hold 9007199254740993, but the big integer codec stores its 16 decimal digits as
  // text, so nothing is rounded.
  test('2^53 + 1 as a big integer is exact', () => {
    expect(decode(encode(2n ** 53n + 1n))).toBe(2n ** 53n + 1n);
  });

  // The message names the raw type byte, not the type id: 20 (hex) is byte 32, which is type id 0
  // and has no codec here.
  test.each([
    { name: 'unknown type byte', bytes: '0D', error: 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?' },
    { name: 'unregistered record type', bytes: '20 01', error: 'Cannot read, unknown typeId: 32. Did you forget to register an adapter?' },
    { name: 'string longer than its bytes', bytes: '04 05 00 00 00 61', error: 'Not enough bytes available.' },
    { name: 'list count beyond the bytes', bytes: '06 FF FF FF FF', error: 'Not enough bytes available.' },
    { name: 'codec reading past the end', bytes: '27 03', error: 'Not enough bytes available.' },
    { name: 'no type byte', bytes: '', error: 'Not enough bytes available.' },
  ])('fails to read $name', ({ bytes, error }) => {
    expect(() => decode(bytes)).toThrow(error);
  });

  // An instance of an unknown class is refused rather than stored as a map, as a plain object
  // would be.
  test.each([
    { value: Symbol('s'), type: 'symbol' },
    { value: new (class Unregistered {})(), type: 'Unregistered' },
    { value: new Float64Array(1), type: 'Float64Array' },
  ])('refuses to write a $type', ({ value, type }) => {
    expect(() => encode(value)).toThrow(`Cannot write, unknown type: ${type}. Did you forget to register an adapter?`);
  });
});

describe('the registry', () => {
  // 224 + 32 is 256, which no longer fits the one type byte; -1 would land on 31, below the range
  // of records.
  test.each([-1, 224, 1.5])('refuses type id %s', (typeId) => {
    expect(() => new TypeRegistry().register({ ...pointAdapter, typeId })).toThrow(`TypeId ${typeId} not allowed.`);
  });

  // Uniqueness goes by type id, not by class: the first two registrations share `Point` and both
  // succeed.
  test('refuses a second codec for one type id and accepts 0 and 223', () => {
    const r = new TypeRegistry();
    r.register({ ...pointAdapter, typeId: 0 });
    r.register({ ...pointAdapter, typeId: 223 });
    expect(() => r.register({ ...pointAdapter, typeId: 0 })).toThrow('already a TypeAdapter for typeId 0');
  });

  // The base codec is registered first on purpose: a `Point3` is also an instance of `Point`, so
  // taking the first match would give 39 instead of 8 + 32 = 40.
  test('prefers the codec of the exact class over an earlier one for a base class', () => {
    const r = new TypeRegistry();
    r.register(pointAdapter);
    r.register({ ...pointAdapter, typeId: 8, type: Point3 });
    expect(r.findForValue(new Point3(1, 1))?.typeByte).toBe(40);
    expect(r.findForValue(new Point(1, 1))?.typeByte).toBe(39);
  });
});

describe('frames', () => {
  const reg = registry();
  // With 4 bytes of length and 4 of checksum added, `a` is 13 bytes, `b` 22 and `del` 11, so back
  // to back they start at 0, 13 and 35 and end at 46.
  const a = handFrame(`${stringKeyHex('a')} 03 01`);
  const b = handFrame('00 05 00 00 00 01 00 00 00 00 00 00 F0 3F');
  // Nothing follows the key, and that absence alone marks a deletion.
  const del = handFrame(stringKeyHex('a'));

  test('the writer produces the frames built by hand', () => {
    const { bytes, lengths, values } = encodeFrames(
      [
        { key: 'a', value: true, deleted: false },
        { key: 5, value: 1, deleted: false },
        { key: 'a', deleted: true },
      ],
      reg,
    );
    expect(toHex(bytes)).toBe(toHex(concat(a, b, del)));
    expect(lengths).toEqual([a.length, b.length, del.length]);
    // Each key and each tagged value: what the reader will count of them.
    expect(values).toEqual([2, 2, 1]);
  });

  // The reader does not merge: the put of `a` and its later deletion both come back, in file
  // order.
  test('the reader gives every frame with its offset and length', () => {
    const result = readFrames(concat(a, b, del), reg);
    expect(result.stop).toEqual({ kind: 'end' });
    expect(result.validLength).toBe(a.length + b.length + del.length);
    expect(result.frames).toEqual([
      { key: 'a', value: true, deleted: false, length: a.length, offset: 0, values: 2 },
      { key: 5, value: 1, deleted: false, length: b.length, offset: a.length, values: 2 },
      { key: 'a', deleted: true, length: del.length, offset: a.length + b.length, values: 1 },
    ]);
    expect(result.values).toBe(5);
  });

  // The extra bytes lie within the frame's length and under its checksum. Read as a value, EE
  // would be an unknown type and make the frame fatal.
  test('bytes after the value inside a frame are skipped', () => {
    const result = readFrames(handFrame(`${stringKeyHex('a')} 03 01 EE EE`), reg);
    expect(result.stop.kind).toBe('end');
    expect(result.frames[0].value).toBe(true);
  });

  // Claims 7 bytes, one less than a length field and a checksum need; a checksum position worked
  // out from it would fall inside the length field.
  const tooShort = hex('07 00 00 00 00 00 00');
  // A copy, because `a` itself must stay intact as the good frame in front of each tail.
  const badCrc = a.slice();
  // Byte 6 is the key's character, after four length bytes, the key type and the key length. The
  // frame's length stays right, so only the checksum can catch the change.
  badCrc[6] ^= 0x01;
  test.each([
    { name: 'fewer than 4 bytes left', tail: hex('0E 00'), stop: 'incomplete' },
    { name: 'a frame cut short at the end', tail: b.subarray(0, b.length - 1), stop: 'incomplete', last: true },
    { name: 'a length below 8', tail: tooShort, stop: 'tooShort' },
    { name: 'a huge length', tail: hex('FF FF FF FF 00 00 00 00'), stop: 'incomplete' },
    { name: 'a changed byte', tail: badCrc, stop: 'checksum' },
  ])('stops at $name, after the good frames', ({ tail, stop, last }) => {
    // A cut frame must come last: with `b` behind it, the missing byte would be taken from `b` and
    // the frame judged by its checksum. Where `b` does follow, it shows that the reader does not
    // search for a later good frame.
    const result = readFrames(last ? concat(a, tail) : concat(a, tail, b), reg);
    expect(result.stop.kind).toBe(stop);
    expect(result.validLength).toBe(a.length);
    expect(result.frames).toHaveLength(1);
  });

  // The two overlong cases claim 9 bytes, which the file as a whole could supply from the checksum
  // and `b`. They fail because the reader is handed only the bytes between the frame's length
  // field and its checksum.
  test.each([
    { name: 'a bad key type', body: '02 00', error: 'Unsupported key type. Frame might be corrupted.' },
    { name: 'an unknown type id', body: `${stringKeyHex('a')} 30`, error: 'Cannot read, unknown typeId: 48.' },
    { name: 'a value longer than its frame', body: `${stringKeyHex('a')} 04 09 00 00 00 61`, error: 'Not enough bytes available.' },
    { name: 'a key longer than its frame', body: '01 09 61', error: 'Not enough bytes available.' },
  ])('reports $name in a frame with a good checksum as fatal', ({ body, error }) => {
    const result = readFrames(concat(a, handFrame(body), b), reg);
    expect(result.stop.kind).toBe('fatal');
    // The condition narrows the type, as only `fatal` carries an error; the expectation before it
    // keeps this check from being skipped unnoticed.
    if (result.stop.kind === 'fatal') expect(result.stop.error.message).toContain(error);
    expect(result.validLength).toBe(a.length);
  });
});
