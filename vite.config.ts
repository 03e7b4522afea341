import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress.ts';

// PORT overrides the port of both the dev server and `npm start`'s preview server.
const port = Number(process.env.PORT ?? 4173);

/** The game's dark purple (0xFF2C074A), for the browser's own bars and the splash screen. */
const THEME_COLOUR = '#2c074a';

/**
 * The origin of the ad endpoint when it lies elsewhere; undefined when unset or relative (then
 * it is the game's own origin, which 'self' already covers). An endpoint that is not a URL, or
 * not http(s), is left out of the policy: nothing could be loaded from it anyway.
 */
export function adEndpointOrigin(endpoint: string | undefined): string | undefined {
  const value = endpoint?.trim();
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The content security policy of the production build. Scripts, styles, fonts, workers and the
 * manifest come only from the game's own files: no inline script, no eval. The app styles
 * elements through the style object (CSSOM), which a policy does not govern, so no inline styles
 * are allowed either. Requests go to the game's own origin and the ad endpoint's.
 *
 * Ad images: the endpoint names each creative by an https URL that may be on any host (ad
 * networks serve them from their own image hosts), and the ad client refuses anything but https.
 * So with an ad endpoint set, images may come from any https host; without one, only from the
 * game's own origin. An image cannot run script, and its URL is chosen by the endpoint the build
 * trusts, not by anything a player types.
 */
export function contentSecurityPolicy(adEndpoint: string | undefined): string {
  const adOrigin = adEndpointOrigin(adEndpoint);
  const withAds = adEndpoint?.trim() ? ' https:' : '';
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['img-src', `'self' data: blob:${withAds}`],
    ['connect-src', `'self'${adOrigin ? ` ${adOrigin}` : ''}`],
    ['font-src', "'self'"],
    ['media-src', "'self' blob:"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/**
 * Puts the policy first in the head of the built page, so it governs everything after it, with
 * the theme colour and the icons for home screens. Production only: the dev server's hot reload
 * needs inline script.
 */
function installablePage(adEndpoint: string | undefined): Plugin {
  return {
    name: 'cryptfall-installable-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        // Right after the character set, which must stay first; the policy holds no double quote.
        const policy = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(adEndpoint)}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html needs a <meta charset> for the security policy to follow.');
        return {
          html: html.replace(charset, (tag) => `${tag}\n    ${policy}`),
          tags: [
            { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOUR }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: '/icons/favicon-32.png' }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' }, injectTo: 'head' },
          ],
        };
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const adEndpoint = process.env.VITE_AD_ENDPOINT ?? env.VITE_AD_ENDPOINT;
  return {
    plugins: [
      preact(),
      installablePage(adEndpoint),
      VitePWA({
        // A new version installs in the background and waits; it takes over when the game is
        // next started, so a run in progress is never reloaded under the player.
        registerType: 'prompt',
        // Registered by the game itself once it has loaded (src/platform/offline_copy.ts).
        injectRegister: false,
        manifest: {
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
        },
        workbox: {
          // The whole game: code, styles, the page, the 16 images, the 3 sounds, the font, icons.
          globPatterns: ['**/*.{js,css,html,png,wav,woff2,webmanifest}'],
          // The music is one uncompressed WAV; allow well above it so a longer track is never
          // silently left out of the offline copy.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: '/index.html',
          cleanupOutdatedCaches: true,
        },
      }),
      precompress(),
    ],
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
    },
    server: { port, strictPort: true },
    preview: { port, strictPort: true },
  };
});
