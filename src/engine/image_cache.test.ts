/*
 * Runs the cache against a fake loader that records every path it is asked for, so sharing and
 * retrying show up as request counts.
 */
import { expect, test } from 'vitest';
import { ImageCache } from './image_cache.ts';

test('loads under assets/images/, shares requests, and names a missing file in the error', async () => {
  const requested: string[] = [];
  const cache = new ImageCache(async (url) => {
    requested.push(url);
    if (url.endsWith('stone.png')) throw new Error('404');
    return { width: 4, height: 2 };
  });
  // Nothing is loaded yet, and asking here starts no request.
  expect(() => cache.fromCache('bullet.png')).toThrow('assets/images/bullet.png');
  const [a, b] = await cache.loadAll(['bullet.png', 'bullet.png']);
  expect(a).toBe(b);
  expect(cache.fromCache('bullet.png')).toBe(a);
  await expect(cache.load('stone.png')).rejects.toThrow('Could not load image assets/images/stone.png');
  await expect(cache.load('stone.png')).rejects.toThrow();
  // Two bullet loads made one request; the failed stone load was requested again.
  expect(requested).toEqual(['assets/images/bullet.png', 'assets/images/stone.png', 'assets/images/stone.png']);
});
