import { build } from 'vite';
import { findChrome } from './browser.ts';

// Fail at once, with the names to install, rather than letting every browser test time out.
export default async function setup(): Promise<void> {
  findChrome();
  await build({ logLevel: 'warn' });
}
