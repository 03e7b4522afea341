/*
 * Checks the production build's page title in a launched browser, with browser and server started
 * together once for the file.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../tools/browser.ts';
import { servePreview, type RunningServer } from './server.ts';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), servePreview()]);
});

afterAll(async () => {
  // If either start fails, neither variable is assigned, and `?.` keeps the clean-up from throwing
  // too.
  await Promise.all([browser?.close(), server?.close()]);
});

test('the production build serves a page titled Cryptfall', async () => {
  const page = await browser.newPage();
  await page.goto(server.url + '/');
  expect(await page.title()).toBe('Cryptfall');
});
