// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { render as renderInto } from 'preact';
import { afterEach, describe, expect, test } from 'vitest';
import type { Observable } from './observable.ts';
import { useSelector } from './use_selector.ts';

afterEach(cleanup);

/** A record with two fields that tells its listeners of every set, as the game's records do. */
class TestRecord implements Observable {
  private readonly _listeners: (() => void)[] = [];
  private _lives = 5;
  private _currentScore = 0;
  get count(): number {
    return this._listeners.length;
  }
  get lives(): number {
    return this._lives;
  }
  set lives(value: number) {
    this._lives = value;
    this._notify();
  }
  get currentScore(): number {
    return this._currentScore;
  }
  set currentScore(value: number) {
    this._currentScore = value;
    this._notify();
  }
  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.splice(this._listeners.indexOf(listener), 1);
  }
  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

describe('useSelector', () => {
  test('re-renders only when the selected field changes value', () => {
    const record = new TestRecord();
    const renders: number[] = [];
    function Lives() {
      const lives = useSelector(record, (r) => r.lives);
      renders.push(lives);
      return <span data-testid="lives">{lives}</span>;
    }
    const view = render(<Lives />);
    expect(renders).toEqual([5]);

    act(() => {
      record.currentScore = 10; // another field
      record.lives = 5; // same value, still notifies
    });
    expect(renders).toEqual([5]);

    act(() => {
      record.lives = 3;
    });
    expect(renders).toEqual([5, 3]);
    expect(view.getByTestId('lives').textContent).toBe('3');
  });

  test('subscribes while mounted and sees a change made before it subscribed', () => {
    const record = new TestRecord();
    function Score() {
      const score = useSelector(record, (r) => r.currentScore);
      // A change during the first render happens before the effect subscribes.
      if (score === 0) record.currentScore = 7;
      return <span data-testid="score">{score}</span>;
    }
    const view = render(<Score />);
    expect(view.getByTestId('score').textContent).toBe('7');
    expect(record.count).toBe(1);
    view.unmount();
    expect(record.count).toBe(0);
  });

  test('a change right after the first render, before any paint, is shown without waiting for one', async () => {
    const record = new TestRecord();
    record.lives = 0;
    function Lives() {
      return <span>{useSelector(record, (r) => r.lives)}</span>;
    }
    const host = document.createElement('div');
    // As an overlay builder renders, followed at once by the restart's reset of the lives.
    renderInto(<Lives />, host);
    record.lives = 5;
    // One microtask: a render that waited for a paint would not be there yet.
    await Promise.resolve();
    expect(host.textContent).toBe('5');
    renderInto(null, host);
  });
});
