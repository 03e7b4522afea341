/**
 * The two limits the game's start-up is measured against, hand-written and served beside the
 * build from the same server:
 * - the minimal page: one image as a data URI and an inline script that draws it once;
 * - the same-load page: every image of the build decoded and every sound the game's load waits
 *   for (the effects; the music comes after "Play") fetched and decoded offline, then one frame
 *   drawn. It lists the build's own files when the bench runs, so it always does the load the
 *   game does, with nothing of the game's code around it.
 * Each sets `window.firstFrameMs` (ms since navigation) once its frame is drawn.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { PRELOADED_SOUNDS } from '../src/game/asset_files.ts';

export const MINIMAL_PATH = '/bench/minimal.html';
export const SAME_LOAD_PATH = '/bench/same-load.html';

const IMAGE_KINDS = new Set(['.png', '.webp', '.jpg', '.jpeg', '.gif', '.avif']);
const SOUND_KINDS = new Set(['.wav', '.mp3', '.ogg', '.opus', '.m4a', '.flac']);

/** Paths under `folder` of the build, as URLs from the site's root, of the given kinds. */
export function builtFiles(buildDir: string, folder: string, kinds: ReadonlySet<string>): string[] {
  return readdirSync(join(buildDir, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => kinds.has(extname(name).toLowerCase()))
    .map((name) => `/${folder}/${name.split('\\').join('/')}`)
    .sort();
}

/** A WAV file's sample rate (the fmt chunk's field), or undefined for any other file. */
export function wavRate(bytes: Uint8Array): number | undefined {
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (text(at) === 'fmt ' && at + 16 <= bytes.length) return view.getUint32(at + 12, true);
    at += 8 + size + (size % 2);
  }
  return undefined;
}

function page(title: string, script: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <style>html, body { margin: 0; height: 100%; background: #000; overflow: hidden; } canvas { display: block; }</style>
  </head>
  <body>
    <canvas id="canvas"></canvas>
    <script type="module">
${script}
    </script>
  </body>
</html>
`;
}

/** The least a page can do to show a picture: one small image drawn on a canvas. */
export function minimalPage(buildDir: string): string {
  const image = readFileSync(join(buildDir, 'assets', 'images', 'main_character.png')).toString('base64');
  return page(
    'Minimal page',
    `const canvas = document.getElementById('canvas');
canvas.width = innerWidth;
canvas.height = innerHeight;
const image = new Image();
image.src = 'data:image/png;base64,${image}';
await image.decode();
requestAnimationFrame(() => {
  canvas.getContext('2d').drawImage(image, 40, 40);
  window.firstFrameMs = performance.now();
});`,
  );
}

/** The game's load and nothing else: every built image decoded, the sounds the load waits for decoded offline. */
export function sameLoadPage(buildDir: string): string {
  const images = builtFiles(buildDir, 'assets/images', IMAGE_KINDS);
  const waitedFor = new Set<string>(PRELOADED_SOUNDS);
  const built = builtFiles(buildDir, 'assets/audio', SOUND_KINDS);
  const sounds = built.filter((url) => waitedFor.has(url.slice(url.lastIndexOf('/') + 1))).map((url) => ({
    url,
    rate: wavRate(new Uint8Array(readFileSync(join(buildDir, url)))) ?? 44_100,
  }));
  if (images.length === 0 || sounds.length !== waitedFor.size) throw new Error(`The build in ${buildDir} lacks images or the sounds ${[...waitedFor].join(', ')}.`);
  return page(
    'Same-load page',
    `const images = ${JSON.stringify(images)};
const sounds = ${JSON.stringify(sounds)};
const canvas = document.getElementById('canvas');
canvas.width = innerWidth;
canvas.height = innerHeight;
// One offline context per rate, so that each file is decoded at its own rate, not resampled.
const decoders = new Map();
const decoder = (rate) => decoders.get(rate) ?? decoders.set(rate, new OfflineAudioContext(1, 1, rate)).get(rate);
const decoded = Promise.all(images.map((url) => {
  const image = new Image();
  image.src = url;
  return image.decode().then(() => image);
}));
const heard = Promise.all(sounds.map(({ url, rate }) =>
  fetch(url).then((response) => response.arrayBuffer()).then((bytes) => decoder(rate).decodeAudioData(bytes))));
const [loaded] = await Promise.all([decoded, heard]);
requestAnimationFrame(() => {
  const context = canvas.getContext('2d');
  loaded.forEach((image, i) => context.drawImage(image, (i % 8) * 100, Math.floor(i / 8) * 100));
  window.firstFrameMs = performance.now();
});`,
  );
}
