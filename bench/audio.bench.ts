/**
 * Browser-side audio figures, measured in headless Chromium on the platform test page:
 * - the JavaScript cost of starting one effect through the player (new player, settings, cached
 *   source, play), against starting a bare buffer source on the same context;
 * - the output latency the context reports with the interactive hint the player uses, against
 *   the playback hint.
 */
import { launchBrowser } from '../tools/browser.ts';
import { serveDev } from '../e2e/server.ts';
import type { Report } from './harness.ts';

const ROUNDS = 200;

interface Figures {
  readonly effect: number;
  readonly bare: number;
  /** The context's own latency and that plus the reported output latency, in ms. */
  readonly interactive: { readonly base: number; readonly total: number };
  readonly playback: { readonly base: number; readonly total: number };
}

// The page code is handed over as text: the bench runner's transform adds helper calls to
// functions it compiles, and those helpers do not exist in the page.

export default async function (report: Report): Promise<void> {
  const [browser, server] = await Promise.all([launchBrowser(), serveDev()]);
  try {
    const page = await browser.newPage();
    await page.goto(server.url + '/e2e/pages/platform.html');
    await page.waitForFunction(() => window.platform !== undefined);
    const figures = (await page.evaluate(`(async (rounds) => {
      const { player } = window.platform;
      await player.cache.load('jump.wav');
      const buffer = await player.cache.get('jump.wav');
      const context = player.context;
      const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

      // The page clock is coarse (about 0.1 ms), so each sample times a batch of starts.
      const effect = [];
      const bare = [];
      for (let sample = 0; sample < 9; sample++) {
        let start = performance.now();
        for (let i = 0; i < rounds; i++) {
          const e = player.createEffect();
          await e.setReleaseOnEnd();
          await e.setLowLatency();
          await e.setVolume(1);
          await e.setSource('jump.wav');
          await e.play();
        }
        effect.push((performance.now() - start) / rounds);

        start = performance.now();
        for (let i = 0; i < rounds; i++) {
          const gain = context.createGain();
          gain.connect(context.destination);
          const source = context.createBufferSource();
          source.buffer = buffer;
          source.connect(gain);
          source.start(0);
        }
        bare.push((performance.now() - start) / rounds);
      }
      const latency = (hint) => {
        const c = new AudioContext({ latencyHint: hint });
        const figures = { base: c.baseLatency * 1000, total: (c.baseLatency + (c.outputLatency || 0)) * 1000 };
        void c.close();
        return figures;
      };
      return {
        effect: median(effect),
        bare: median(bare),
        interactive: latency('interactive'),
        playback: latency('playback'),
      };
})(${ROUNDS})`)) as Figures;

    report.add({
      group: 'audio',
      name: 'start one effect through the player (JS time)',
      value: figures.effect,
      unit: 'ms',
      baselineName: 'bare buffer source start',
      baseline: figures.bare,
      budget: 'under 1 ms, a small part of a 16.7 ms frame',
      met: figures.effect < 1,
    });
    report.add({
      group: 'audio',
      name: 'reported output latency, interactive hint',
      value: figures.interactive.total,
      unit: 'ms',
      baselineName: 'playback hint',
      baseline: figures.playback.total,
      budget: 'no more than the playback hint',
      met: figures.interactive.total <= figures.playback.total,
    });
    report.add({
      group: 'audio',
      name: 'base latency of the context, interactive hint',
      value: figures.interactive.base,
      unit: 'ms',
      baselineName: 'playback hint',
      baseline: figures.playback.base,
    });
  } finally {
    await Promise.all([browser.close(), server.close()]);
  }
}
