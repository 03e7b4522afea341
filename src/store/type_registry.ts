import { bigIntAdapter, dateTimeAdapter, dateTimeWithZoneAdapter } from './builtin_adapters.ts';
import { MAX_RECORD_TYPE_ID, RECORD_TYPE_OFFSET } from './format.ts';
import { typeIdNotAllowed } from './store_errors.ts';
import type { TypeAdapter } from './type_adapter.ts';

export interface RegisteredAdapter {
  readonly typeByte: number;
  readonly adapter: TypeAdapter;
}

/** Maps type bytes to codecs. The store's own codecs (16, 17, 18) are present from the start. */
export class TypeRegistry {
  private readonly _byTypeByte = new Map<number, RegisteredAdapter>();
  /** In order of registration, which decides between codecs that both accept a value. */
  private readonly _ordered: RegisteredAdapter[] = [];

  constructor() {
    for (const adapter of [dateTimeAdapter, bigIntAdapter, dateTimeWithZoneAdapter]) {
      this._add(adapter.typeId, adapter as TypeAdapter);
    }
  }

  /** Registers a record codec; its values are stored under type byte `typeId + 32`. */
  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_RECORD_TYPE_ID) {
      throw new RangeError(typeIdNotAllowed(typeId));
    }
    if (this._byTypeByte.has(typeId + RECORD_TYPE_OFFSET)) {
      throw new Error(`There is already a TypeAdapter for typeId ${typeId}.`);
    }
    this._add(typeId + RECORD_TYPE_OFFSET, adapter as TypeAdapter);
  }

  isRegistered(typeId: number): boolean {
    return this._byTypeByte.has(typeId + RECORD_TYPE_OFFSET);
  }

  findForTypeByte(typeByte: number): TypeAdapter | undefined {
    return this._byTypeByte.get(typeByte)?.adapter;
  }

  /** The codec for exactly the value's class, else the first registered one the value belongs to. */
  findForValue(value: unknown): RegisteredAdapter | undefined {
    if (typeof value === 'object' && value !== null) {
      const proto: unknown = Object.getPrototypeOf(value);
      const exact = this._ordered.find((r) => r.adapter.type !== undefined && r.adapter.type.prototype === proto);
      if (exact) return exact;
    }
    return this._ordered.find(({ adapter }) =>
      adapter.matches ? adapter.matches(value) : adapter.type !== undefined && value instanceof adapter.type,
    );
  }

  private _add(typeByte: number, adapter: TypeAdapter): void {
    const entry = { typeByte, adapter };
    this._byTypeByte.set(typeByte, entry);
    this._ordered.push(entry);
  }
}
