import type { BinaryReader } from './binary_reader.ts';
import type { BinaryWriter } from './binary_writer.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a constructor of any signature
export type AnyConstructor<T = unknown> = abstract new (...args: any[]) => T;

/**
 * A codec for one record type. Registered with a type id from 0 to 223, its values are stored
 * under the type byte type id + 32; the codec writes and reads everything after that byte.
 * Codecs are stateless and shared by every box.
 */
export interface TypeAdapter<T = unknown> {
  readonly typeId: number;
  /** The class whose instances this codec writes: that exact class first, else its subclasses. */
  readonly type?: AnyConstructor<T>;
  /** For values that are not class instances (bigint); used in place of `type`. */
  matches?(value: unknown): boolean;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}
