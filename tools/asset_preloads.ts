import type { HtmlTagDescriptor, Plugin } from 'vite';
import { IMAGES, PRELOADED_SOUNDS } from '../src/game/asset_files.ts';

/**
 * Preload links for the art and the sounds the game's load waits for, in the order the load asks
 * for them (the sounds first): the page's own markup starts their requests while the script is
 * still on its way, rather than after it has run. Each matches the request the game then makes
 * (an image element's, and a same-origin fetch's with `crossorigin`), so the browser answers that
 * from the preload.
 */
export function preloadTags(base: string, images: readonly string[] = IMAGES, sounds: readonly string[] = PRELOADED_SOUNDS): HtmlTagDescriptor[] {
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', ...attrs }, injectTo: 'head' });
  return [
    ...sounds.map((name) => link({ as: 'fetch', crossorigin: true, href: `${base}assets/audio/${name}` })),
    ...images.map((name) => link({ as: 'image', href: `${base}assets/images/${name}` })),
  ];
}

/** Writes `preloadTags` into the built page, after its script and styles. */
export function assetPreloads(): Plugin {
  let base = '/';
  return {
    name: 'cryptfall-asset-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: { order: 'post', handler: (html) => ({ html, tags: preloadTags(base) }) },
  };
}
