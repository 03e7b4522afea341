/**
 * True when `value` was made by `type` itself, not by a subclass: the game tells its components
 * apart by exact class (a `BlueBullet` is not a `Bullet`, whatever their shapes).
 */
// Constructor parameters vary per class; only the prototype is compared.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isExactly<T>(value: object, type: abstract new (...args: any[]) => T): value is T & object {
  return Object.getPrototypeOf(value) === type.prototype;
}
