/*
 * Follows one scheduler through two advances, logging each task with the fake time it ran at.
 */
import { expect, test } from 'vitest';
import { TestScheduler } from './test_scheduler.ts';

test('TestScheduler runs due tasks in order, in fake time, and honours cancel', () => {
  const scheduler = new TestScheduler();
  const ran: string[] = [];
  scheduler.schedule(7, () => ran.push(`a@${scheduler.now}`));
  scheduler.schedule(2, () => {
    ran.push(`b@${scheduler.now}`);
    scheduler.schedule(1, () => ran.push(`c@${scheduler.now}`));
  });
  const cancelled = scheduler.schedule(3, () => ran.push('never'));
  cancelled.cancel();
  // The window ends at 6.5: c, scheduled at 2 for 3, still falls inside it, while a stays pending
  // until 7.
  scheduler.advance(6.5);
  expect(ran).toEqual(['b@2', 'c@3']);
  expect(scheduler.pendingCount).toBe(1);
  scheduler.advance(0.5);
  expect(ran).toEqual(['b@2', 'c@3', 'a@7']);
  expect(scheduler.pendingCount).toBe(0);
});
