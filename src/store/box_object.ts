import type { Key } from './key.ts';
import { NOT_IN_A_BOX } from './store_errors.ts';

/** What a record knows of the box that holds it (a `Box` of any value type). */
export interface RecordBox {
  readonly name: string;
  put(key: Key, value: unknown): Promise<void>;
}

interface Attachment {
  box: RecordBox;
  key: Key;
}

const attachments = new WeakMap<object, Attachment>();
const attachables = new WeakSet<object>();

/** A record the store can attach to its box and key, so that it can save itself. */
export interface BoxObject {
  /** The box holding this record; undefined until it is put into one or read from one. */
  readonly box: RecordBox | undefined;
  readonly key: Key | undefined;
  /** Puts the record again into its own box under its own key. */
  save(): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- mixin constructors take anything
type Constructor = new (...args: any[]) => object;

/**
 * Adds the store's attachment to a class, so that a record can have another base (such as an
 * observable) and still be attached by the store: `class Settings extends Attachable(ChangeNotifier)`.
 */
export function Attachable<TBase extends Constructor>(Base: TBase) {
  return class extends Base implements BoxObject {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- mixin constructors take anything
    constructor(...args: any[]) {
      super(...args);
      attachables.add(this);
    }

    get box(): RecordBox | undefined {
      return attachments.get(this)?.box;
    }

    get key(): Key | undefined {
      return attachments.get(this)?.key;
    }

    save(): Promise<void> {
      const attachment = attachments.get(this);
      if (!attachment) return Promise.reject(new Error(NOT_IN_A_BOX));
      return attachment.box.put(attachment.key, this);
    }
  };
}

export function isBoxObject(value: unknown): value is BoxObject {
  return typeof value === 'object' && value !== null && attachables.has(value);
}

/** The box and key a record is attached to, if any. */
export function attachmentOf(value: object): Readonly<Attachment> | undefined {
  return attachments.get(value);
}

export function attach(value: unknown, box: RecordBox, key: Key): void {
  if (isBoxObject(value)) attachments.set(value, { box, key });
}

/** Detaches `value` if it is still attached to `box` under `key`. */
export function detach(value: unknown, box: RecordBox, key: Key): void {
  if (!isBoxObject(value)) return;
  const current = attachments.get(value);
  if (current?.box === box && current.key === key) attachments.delete(value);
}
