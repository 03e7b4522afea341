import { KeyType, TypeByte } from './format.ts';
import type { Key } from './key.ts';
import { RecordRefs } from './record_refs.ts';
import { NOT_ENOUGH_BYTES, UNSUPPORTED_KEY_TYPE, unknownTypeIdOnRead } from './store_errors.ts';
import type { TypeRegistry } from './type_registry.ts';

const decoder = new TextDecoder();

/**
 * Reads keys and tagged values from a byte range, usually the body of one frame; reading past
 * its end throws "Not enough bytes available.", so a codec can never read into the next frame.
 */
export class BinaryReader {
  private readonly _view: DataView;
  private _offset = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get offset(): number {
    return this._offset;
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
    const keyType = this.readByte();
    if (keyType === KeyType.uint) return this.readUint32();
    if (keyType === KeyType.utf8String) return this.readUtf8(this.readByte());
    throw new Error(UNSUPPORTED_KEY_TYPE);
  }

  /** Reads a type byte and the value it announces (see `BinaryWriter.writeValue` for the model). */
  readValue(): unknown {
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
        return this._readList(() => Math.trunc(this.readDouble()));
      case TypeByte.doubleList:
        return this._readList(() => this.readDouble());
      case TypeByte.boolList:
        return this._readList(() => this.readByte() !== 0);
      case TypeByte.stringList:
        return this._readList(() => this.readString());
      case TypeByte.list:
        return this._readList(() => this.readValue());
      case TypeByte.map: {
        const n = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const key = this.readValue();
          map.set(key, this.readValue());
        }
        return map;
      }
      case TypeByte.recordRefList: {
        const n = this.readUint32();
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

  private _readList<T>(readOne: () => T): T[] {
    const n = this.readUint32();
    // Each element takes at least one byte, so a count beyond the bytes left is damage, not data.
    if (n > this.remaining) throw new Error(NOT_ENOUGH_BYTES);
    const list: T[] = [];
    for (let i = 0; i < n; i++) list.push(readOne());
    return list;
  }

  private _need(n: number): void {
    if (n > this.remaining) throw new Error(NOT_ENOUGH_BYTES);
  }
}
