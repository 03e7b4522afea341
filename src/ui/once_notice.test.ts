/*
 * Checks that a notice's text comes out of the first take or not at all.
 */
import { expect, test } from 'vitest';
import { OnceNotice } from './once_notice.ts';

test.each([
  { name: 'given before the first screen takes it', giveFirst: true, first: 'Later.', second: null },
  { name: 'given after the first screen took nothing', giveFirst: false, first: null, second: null },
])('a notice $name shows at most once, on the first appearance', ({ giveFirst, first, second }) => {
  const notice = new OnceNotice(null);
  if (giveFirst) notice.give('Later.');
  expect(notice.take()).toBe(first);
  // Ignored, because the first take marked the notice as taken even though it returned null.
  if (!giveFirst) notice.give('Later.');
  expect(notice.take()).toBe(second);
});
