import { KeyType, MAX_VALUE_DEPTH, TypeByte } from './format.ts';
import type { Key } from './key.ts';
import { RecordRefs } from './record_refs.ts';
import { TOO_DEEP_ON_WRITE, unknownTypeOnWrite } from './store_errors.ts';

const encoder = new TextEncoder();

/** Where a writer finds the codec of a record and its type byte: the store's `TypeRegistry`. */
export interface CodecsForWriting {
  findForValue(value: unknown): { readonly typeByte: number; readonly adapter: { write(writer: BinaryWriter, value: unknown): void } } | undefined;
}

/**
 * Writes keys and tagged values into a buffer that grows as needed. One writer encodes the frames
 * of one put; `bytes()` is valid until the next write. It counts the values it writes as the
 * reader will count them when the box is opened, and refuses values nested deeper than the reader
 * reads, so that whatever a put writes can be read back.
 */
export class BinaryWriter {
  private _buffer: Uint8Array;
  private _view: DataView;
  private _length = 0;
  private _depth = 0;
  private _values = 0;

  constructor(
    private readonly _registry: CodecsForWriting,
    initialSize = 4096,
  ) {
    this._buffer = new Uint8Array(initialSize);
    this._view = new DataView(this._buffer.buffer);
  }

  get length(): number {
    return this._length;
  }

  /** Keys, tagged values and typed-list elements written so far: what they cost a box's budget. */
  get values(): number {
    return this._values;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this._buffer.subarray(0, this._length);
  }

  writeByte(value: number): void {
    this._ensure(1);
    this._buffer[this._length++] = value & 0xff;
  }

  writeUint32(value: number): void {
    this._ensure(4);
    this._view.setUint32(this._length, value >>> 0, true);
    this._length += 4;
  }

  /** Overwrites 4 bytes already written at `offset`, e.g. a frame length reserved earlier. */
  setUint32At(offset: number, value: number): void {
    this._view.setUint32(offset, value >>> 0, true);
  }

  writeDouble(value: number): void {
    this._ensure(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._ensure(bytes.length);
    this._buffer.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** A u32 byte count, then the UTF-8 bytes. */
  writeString(value: string): void {
    const bytes = encoder.encode(value);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeKey(key: Key): void {
    this._values++;
    if (typeof key === 'number') {
      this.writeByte(KeyType.uint);
      this.writeUint32(key);
    } else {
      const bytes = encoder.encode(key);
      this.writeByte(KeyType.utf8String);
      this.writeByte(bytes.length);
      this.writeBytes(bytes);
    }
  }

  /**
   * Writes a type byte and the value. The type is picked in a fixed order: null (and undefined);
   * whole numbers as integers; other numbers as doubles; boolean; string; then a map (a `Map` or a
   * plain object) or a registered record type; for lists, record references, then a `Uint8Array`
   * as bytes, and arrays without null elements as integers, doubles, booleans or strings, else as
   * a list of tagged values.
   */
  writeValue(value: unknown): void {
    // A value that holds itself reaches this limit too, rather than the engine's stack.
    if (this._depth >= MAX_VALUE_DEPTH) throw new Error(TOO_DEEP_ON_WRITE);
    this._depth++;
    this._values++;
    try {
      this._writeTagged(value);
    } finally {
      this._depth--;
    }
  }

  private _writeTagged(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TypeByte.null);
    } else if (typeof value === 'number') {
      this.writeByte(Number.isInteger(value) ? TypeByte.int : TypeByte.double);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(TypeByte.bool);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.writeByte(TypeByte.string);
      this.writeString(value);
    } else if (value instanceof RecordRefs) {
      this._writeRecordRefs(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeByte.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (Array.isArray(value)) {
      this._writeArray(value);
    } else if (value instanceof Map || isPlainObject(value)) {
      const entries = value instanceof Map ? [...value] : Object.entries(value);
      this.writeByte(TypeByte.map);
      this.writeUint32(entries.length);
      for (const [k, v] of entries) {
        this.writeValue(k);
        this.writeValue(v);
      }
    } else {
      const found = this._registry.findForValue(value);
      if (!found) throw new Error(unknownTypeOnWrite(typeName(value)));
      this.writeByte(found.typeByte);
      found.adapter.write(this, value);
    }
  }

  private _writeArray(list: readonly unknown[]): void {
    const hasNull = list.some((e) => e === null || e === undefined);
    if (!hasNull && list.every((e) => Number.isInteger(e))) {
      this._writeDoubles(TypeByte.intList, list as number[]);
    } else if (!hasNull && list.every((e) => typeof e === 'number')) {
      this._writeDoubles(TypeByte.doubleList, list as number[]);
    } else if (!hasNull && list.every((e) => typeof e === 'boolean')) {
      this._values += list.length;
      this.writeByte(TypeByte.boolList);
      this.writeUint32(list.length);
      for (const e of list) this.writeByte(e ? 1 : 0);
    } else if (!hasNull && list.every((e) => typeof e === 'string')) {
      this._values += list.length;
      this.writeByte(TypeByte.stringList);
      this.writeUint32(list.length);
      for (const e of list as string[]) this.writeString(e);
    } else {
      this.writeByte(TypeByte.list);
      this.writeUint32(list.length);
      for (const e of list) this.writeValue(e);
    }
  }

  private _writeDoubles(typeByte: number, list: readonly number[]): void {
    this._values += list.length;
    this.writeByte(typeByte);
    this.writeUint32(list.length);
    for (const e of list) this.writeDouble(e);
  }

  private _writeRecordRefs(refs: RecordRefs): void {
    this.writeByte(TypeByte.recordRefList);
    this.writeUint32(refs.keys.length);
    // The box name is written one byte per character, as the format has it.
    this.writeByte(refs.boxName.length);
    for (let i = 0; i < refs.boxName.length; i++) this.writeByte(refs.boxName.charCodeAt(i));
    for (const key of refs.keys) this.writeKey(key);
  }

  private _ensure(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._buffer.length) return;
    let size = this._buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buffer.subarray(0, this._length));
    this._buffer = next;
    this._view = new DataView(next.buffer);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function typeName(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const ctor = (value as { constructor?: { name?: string } }).constructor;
    if (ctor?.name) return ctor.name;
  }
  return typeof value;
}
