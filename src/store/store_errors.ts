/** The store's own error texts. Callers and the box tool show them as they are. */

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const BOX_CLOSED = 'Box has already been closed.';
export const NOT_IN_A_BOX = 'This object is currently not in a box.';
export const COMPACTION_EOF = 'Could not compact box: Unexpected EOF.';
export const RECOVERING_LOG = 'Recovering corrupted box.';
export const RESTORING_LOG = 'Restoring compacted file.';

export function unknownTypeIdOnRead(typeByte: number): string {
  return `Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`;
}

export function unknownTypeOnWrite(typeName: string): string {
  return `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`;
}

export function typeIdNotAllowed(typeId: number): string {
  return `TypeId ${typeId} not allowed.`;
}
