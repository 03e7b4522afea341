import { KeyType, MAX_VALUE_DEPTH, TypeByte } from './format.ts';
import type { Key } from './key.ts';
import { RecordRefs } from './record_refs.ts';
import { NOT_ENOUGH_BYTES, TOO_DEEP_ON_READ, UNSUPPORTED_KEY_TYPE, unknownTypeIdOnRead } from './store_errors.ts';
import { ValueBudget } from './value_budget.ts';

const decoder = new TextDecoder();

/** Where a reader finds the codec of a record's type byte: the store's `TypeRegistry`. */
export interface CodecsForReading {
  findForTypeByte(typeByte: number): { read(reader: BinaryReader): unknown } | undefined;
}

/**
 * Reads keys and tagged values from a byte range, usually the body of one frame; reading past
 * its end throws "Not enough bytes available.", so a codec can never read into the next frame.
 * Every key, tagged value and typed-list element read is taken from the budget (one per box file,
 * shared by its frames), and values may nest no deeper than `MAX_VALUE_DEPTH`: both fail with
 * the store's own message before the engine's limits are reached.
 */
export class BinaryReader {
  private readonly _view: DataView;
  private _offset = 0;
  private _depth = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: CodecsForReading,
    private readonly _budget: ValueBudget = new ValueBudget(),
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get remaining(): number {
    return this._bytes.length - this._offset;
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._offset++];
  }

  readUint32(): number {
    this._need(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readDouble(): number {
    this._need(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  /** A copy of the next `n` bytes. */
  readBytes(n: number): Uint8Array {
    this._need(n);
    const bytes = this._bytes.slice(this._offset, this._offset + n);
    this._offset += n;
    return bytes;
  }

  readUtf8(n: number): string {
    this._need(n);
    const text = decoder.decode(this._bytes.subarray(this._offset, this._offset + n));
    this._offset += n;
    return text;
  }

  /** A u32 byte count, then UTF-8. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  readKey(): Key {
    this._budget.take(1);
    const keyType = this.readByte();
    if (keyType === KeyType.uint) return this.readUint32();
    if (keyType === KeyType.utf8String) return this.readUtf8(this.readByte());
    throw new Error(UNSUPPORTED_KEY_TYPE);
  }

  /** Reads a type byte and the value it announces (see `BinaryWriter.writeValue` for the model). */
  readValue(): unknown {
    if (this._depth >= MAX_VALUE_DEPTH) throw new Error(TOO_DEEP_ON_READ);
    this._depth++;
    try {
      return this._readTagged();
    } finally {
      this._depth--;
    }
  }

  private _readTagged(): unknown {
    this._budget.take(1);
    const typeByte = this.readByte();
    switch (typeByte) {
      case TypeByte.null:
        return null;
      case TypeByte.int:
        return Math.trunc(this.readDouble());
      case TypeByte.double:
        return this.readDouble();
      case TypeByte.bool:
        return this.readByte() !== 0;
      case TypeByte.string:
        return this.readString();
      case TypeByte.byteList:
        return this.readBytes(this.readUint32());
      case TypeByte.intList:
        return this._readList(1, () => Math.trunc(this.readDouble()));
      case TypeByte.doubleList:
        return this._readList(1, () => this.readDouble());
      case TypeByte.boolList:
        return this._readList(1, () => this.readByte() !== 0);
      case TypeByte.stringList:
        return this._readList(1, () => this.readString());
      // Elements with type bytes count themselves as they are read.
      case TypeByte.list:
        return this._readList(0, () => this.readValue());
      case TypeByte.map: {
        const n = this._readCount();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const key = this.readValue();
          map.set(key, this.readValue());
        }
        return map;
      }
      case TypeByte.recordRefList: {
        const n = this._readCount();
        const nameLength = this.readByte();
        let boxName = '';
        for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this.readByte());
        const keys: Key[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new RecordRefs(boxName, keys);
      }
      default: {
        const adapter = this._registry.findForTypeByte(typeByte);
        if (!adapter) throw new Error(unknownTypeIdOnRead(typeByte));
        return adapter.read(this);
      }
    }
  }

  /** `each`: what one element costs of the budget before it is read. */
  private _readList<T>(each: number, readOne: () => T): T[] {
    const n = this._readCount();
    this._budget.take(n * each);
    const list: T[] = [];
    for (let i = 0; i < n; i++) list.push(readOne());
    return list;
  }

  private _readCount(): number {
    const n = this.readUint32();
    // Each element takes at least one byte, so a count beyond the bytes left is damage, not data.
    if (n > this.remaining) throw new Error(NOT_ENOUGH_BYTES);
    return n;
  }

  private _need(n: number): void {
    if (n > this.remaining) throw new Error(NOT_ENOUGH_BYTES);
  }
}
