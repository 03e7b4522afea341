/*
 * Checks the lifecycle at two levels: a table of from/to pairs for the pure path function, then
 * whole event sequences fired through a fake host into an AppLifecycle. The fake keeps listeners
 * by event type and has a settable visibility, so a test first sets what the page shows, then
 * fires the event that makes the lifecycle read it. A listener records the states passed through.
 */
import { describe, expect, test } from 'vitest';
import { AppLifecycle, lifecyclePath, type AppLifecycleState, type LifecycleHost } from './lifecycle.ts';

describe('lifecyclePath steps along the platform order', () => {
  test.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'hidden', ['inactive', 'hidden']],
    ['hidden', 'inactive', ['inactive']],
    ['inactive', 'detached', ['hidden', 'paused', 'detached']],
    ['detached', 'resumed', ['resumed']],
    ['detached', 'hidden', ['resumed', 'inactive', 'hidden']],
    ['resumed', 'resumed', []],
  ])('%s → %s', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});

/** A fake window and document that the test fires events on. */
function fakeHost(): LifecycleHost & { fire(type: string, init?: object): void; visibility: DocumentVisibilityState } {
  // Window and document share this one map, so firing needs just the event type, not its target.
  const listeners = new Map<string, ((e: Event) => void)[]>();
  const on = (type: string, fn: EventListenerOrEventListenerObject) => {
    listeners.set(type, [...(listeners.get(type) ?? []), fn as (e: Event) => void]);
  };
  const off = (type: string, fn: EventListenerOrEventListenerObject) => {
    // Removal goes by function identity, so dispose must pass the very functions the constructor
    // registered.
    listeners.set(type, (listeners.get(type) ?? []).filter((f) => f !== fn));
  };
  const host = {
    visibility: 'visible' as DocumentVisibilityState,
    window: { addEventListener: on, removeEventListener: off },
    document: {
      addEventListener: on,
      removeEventListener: off,
      // A getter, because the lifecycle reads visibility afresh at each event; a copied value
      // would stay 'visible'.
      get visibilityState() {
        return host.visibility;
      },
    },
    fire(type: string, init: object = {}) {
      for (const fn of listeners.get(type) ?? []) fn({ type, ...init } as unknown as Event);
    },
  };
  return host as never;
}

test('browser events map onto states, one step at a time', () => {
  const host = fakeHost();
  const lifecycle = new AppLifecycle(host);
  const seen: AppLifecycleState[] = [];
  lifecycle.addListener((s) => seen.push(s));
  host.fire('blur');
  host.visibility = 'hidden';
  host.fire('visibilitychange');
  host.fire('freeze');
  // Still hidden when unfrozen, so this steps back to hidden, not to the foreground.
  host.fire('resume');
  host.visibility = 'visible';
  // Focus was lost at the blur, so becoming visible gives inactive until the focus event.
  host.fire('visibilitychange');
  host.fire('focus');
  host.fire('pagehide', { persisted: false });
  expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'inactive', 'hidden', 'paused', 'detached']);
  lifecycle.dispose();
  // Still attached, this would come back from detached and record an eleventh state, resumed.
  host.fire('pageshow');
  expect(seen).toHaveLength(10);
});

test('a page hidden straight from the foreground still passes through inactive', () => {
  const host = fakeHost();
  const lifecycle = new AppLifecycle(host);
  const seen: AppLifecycleState[] = [];
  lifecycle.addListener((s) => seen.push(s));
  host.visibility = 'hidden';
  host.fire('visibilitychange');
  expect(seen).toEqual(['inactive', 'hidden']);
});
