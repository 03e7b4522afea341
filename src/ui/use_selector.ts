import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Observable } from './observable.ts';

/**
 * Binds one field of an observable record to the calling component: returns `select(record)`,
 * and re-renders the component when the record reports a change and the selected value differs
 * (`Object.is`) from the one it last returned. A change to any other field costs a call of
 * `select` and nothing more, so a screen that splits its bound parts into small components
 * renders again only the part whose field changed.
 *
 * The subscription lives as long as the component is mounted.
 */
export function useSelector<R extends Observable, T>(record: R, select: (record: R) => T): T {
  const [value, setValue] = useState(() => select(record));
  const selectRef = useRef(select);
  selectRef.current = select;
  const shown = useRef(value);
  shown.current = value;

  // Subscribed as soon as the component is in the page, not after the next paint: a handler
  // that adds an overlay and then changes the record (restart: add the display, then reset the
  // lives) must not leave the new screen showing the old value for a frame.
  useLayoutEffect(() => {
    const onChange = (): void => {
      const next = selectRef.current(record);
      if (!Object.is(next, shown.current)) {
        shown.current = next;
        setValue(() => next);
      }
    };
    record.addListener(onChange);
    // A change between the first render and this subscription would otherwise go unseen.
    onChange();
    return () => record.removeListener(onChange);
  }, [record]);

  return value;
}
