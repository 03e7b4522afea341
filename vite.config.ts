import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { assetPreloads } from './tools/asset_preloads.ts';
import { terserOptions, terserOptionsShortening } from './tools/minify_options.ts';
import { precompress } from './tools/precompress.ts';
import { FILE_PATH, HASHED_FILE, servedLikeASite } from './tools/serve_headers.ts';
import { manifestScreenshots } from './tools/screenshots/manifest_screenshots.ts';
import { shortenedMembers } from './tools/shortened_members.ts';

// PORT overrides the port of both the dev server and `npm start`'s preview server.
const port = Number(process.env.PORT ?? 4173);

/** The game's dark purple (0xFF2C074A), for the browser's own bars and the splash screen. */
const THEME_COLOUR = '#2c074a';

/**
 * The theme colour and the icons for home screens in the head of the built page. The content
 * security policy is a response header (tools/site_policy.ts), where `frame-ancestors` holds;
 * the dev server gets none, since its hot reload needs inline script.
 */
function installablePage(): Plugin {
  return {
    name: 'cryptfall-installable-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html,
        tags: [
          { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOUR }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: '/icons/favicon-32.png' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' }, injectTo: 'head' },
        ],
      }),
    },
  };
}

/**
 * JSX as calls of Preact's own `h`, which the bundle carries anyway (`render` uses it), rather
 * than the automatic runtime's `jsx`, a second vnode factory with a module of its own, which the
 * bundle would carry besides. Each .tsx file gets the import under names no source uses; the type
 * check keeps the automatic runtime's settings, whose types are the same.
 */
function jsxThroughH(): Plugin {
  return {
    name: 'cryptfall-jsx-through-h',
    enforce: 'pre',
    config: () => ({ oxc: { jsx: { runtime: 'classic', pragma: 'jsxH', pragmaFrag: 'jsxFragment' } } }),
    transform: (code, id) =>
      // At the end, where an import means the same and no position of the source moves.
      /\.tsx($|\?)/.test(id) ? { code: `${code}\nimport { h as jsxH, Fragment as jsxFragment } from 'preact';\n`, map: null } : undefined,
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const setting = (name: string): string | undefined => process.env[name] ?? env[name];
  return {
    plugins: [
      // The ad settings shape the policy the build writes; the preview server serves by it.
      servedLikeASite({ endpoint: setting('VITE_AD_ENDPOINT'), imageHosts: setting('VITE_AD_IMAGE_HOSTS') }),
      preact(),
      jsxThroughH(),
      installablePage(),
      assetPreloads(),
      VitePWA({
        // A new version installs in the background and waits; it takes over when the game is
        // next started, so a run in progress is never reloaded under the player.
        registerType: 'prompt',
        // Registered by the game itself once it has loaded (src/platform/offline_copy.ts).
        injectRegister: false,
        // The icons are in the copy by the patterns below; the plugin lists the manifest itself.
        includeManifestIcons: false,
        manifest: {
          // The identity a browser already gave installed copies (it defaults to start_url).
          id: '/',
          name: 'Cryptfall',
          short_name: 'Cryptfall',
          description: 'A small 2D action game for phones and tablets.',
          lang: 'en-US',
          start_url: '/',
          scope: '/',
          display: 'fullscreen',
          orientation: 'landscape',
          theme_color: THEME_COLOUR,
          background_color: '#000000',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // For the richer install prompt: the game itself (npm run screenshots).
          screenshots: manifestScreenshots(),
        },
        workbox: {
          // The whole game: code, styles, the page, the 16 images, the 3 sounds, the font, icons.
          globPatterns: ['**/*.{js,css,html,png,wav,woff2}'],
          // The screenshots: only an installing browser shows them, online. The worker's own
          // script comes with the worker.
          globIgnores: ['screenshots/**', 'sw-update.js'],
          // Takes a new version at once when an idle page asks for it (src/platform/offline_copy.ts).
          importScripts: ['sw-update.js'],
          // The music is one uncompressed WAV; allow well above it so a longer track is never
          // silently left out of the offline copy.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          // Only names with a content hash go without a revision: any other file (the images and
          // sounds under assets/, the page, the icons) is revised by its content, so a new version
          // of it reaches installed games.
          dontCacheBustURLsMatching: HASHED_FILE,
          navigateFallback: '/index.html',
          // A missing file is not answered with the page, offline as online.
          navigateFallbackDenylist: [FILE_PATH],
          cleanupOutdatedCaches: true,
        },
      }),
      precompress(),
    ],
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      // The page has no module preload links (one chunk and the worker's), so no polyfill for them.
      modulePreload: { polyfill: false },
      // Terser first (tools/minify_options.ts), then the bundler's minifier over its output,
      // which gzips smaller than either of them alone.
      minify: 'terser',
      // A build also shortens the public class members that no string, shape or library names.
      terserOptions: command === 'build' ? terserOptionsShortening(shortenedMembers(fileURLToPath(new URL('.', import.meta.url)))) : terserOptions,
      rolldownOptions: { output: { minify: true } },
    },
    // The worker's chunk too: with Terser chosen, the bundler would otherwise print it in full.
    worker: { rolldownOptions: { output: { minify: true } } },
    server: { port, strictPort: true },
    preview: { port, strictPort: true },
  };
});
