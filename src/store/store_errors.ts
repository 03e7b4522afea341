/** The store's own error texts. Callers and the box tool show them as they are. */
import { MAX_BOX_FILE_BYTES, MAX_BOX_VALUES, MAX_VALUE_DEPTH } from './format.ts';

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const BOX_CLOSED = 'Box has already been closed.';
export const NOT_IN_A_BOX = 'This object is currently not in a box.';
export const COMPACTION_EOF = 'Could not compact box: Unexpected EOF.';
export const RECOVERING_LOG = 'Recovering corrupted box.';
export const RESTORING_LOG = 'Restoring compacted file.';

export const TOO_DEEP_ON_READ = `Value nested more than ${MAX_VALUE_DEPTH} levels deep. Frame might be corrupted.`;
export const TOO_DEEP_ON_WRITE = `Cannot write a value nested more than ${MAX_VALUE_DEPTH} levels deep.`;
/**
 * ValueBudget.take throws this once its running total passes the limit; a total equal to the limit
 * is still accepted.
 */
export const TOO_MANY_VALUES_ON_READ = `Box holds more than ${MAX_BOX_VALUES} values. File might be corrupted.`;

/**
 * `values` is the total the box would reach, not the number being added.
 */
export function tooManyValuesOnWrite(values: number): string {
  return `Cannot write: the box would hold ${values} values, more than the ${MAX_BOX_VALUES} a box may hold.`;
}

/**
 * The text promises an untouched file, so it fits only where nothing has been changed yet.
 */
export function boxFileTooLarge(path: string, length: number): string {
  return `The box file ${path} is ${length} bytes, more than the ${MAX_BOX_FILE_BYTES} a box file may hold; it was left as it is.`;
}

export function boxFileWouldBeTooLarge(path: string, length: number): string {
  return `Cannot write: the box file ${path} would grow to ${length} bytes, more than the ${MAX_BOX_FILE_BYTES} a box file may hold.`;
}

/**
 * Takes the stored type byte, not the adapter's typeId: a record of typeId 3 is stored under 35,
 * so the message says 35.
 */
export function unknownTypeIdOnRead(typeByte: number): string {
  return `Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`;
}

export function unknownTypeOnWrite(typeName: string): string {
  return `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`;
}

/**
 * TypeRegistry.register throws this for a negative, fractional or too large id, before adding
 * RECORD_TYPE_OFFSET, so the number shown is the adapter's own.
 */
export function typeIdNotAllowed(typeId: number): string {
  return `TypeId ${typeId} not allowed.`;
}
