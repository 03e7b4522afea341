import { expect, test } from 'vitest';
import { PNG } from 'pngjs';
import { screenshot } from './screenshot.ts';
import { useProductionBuild } from './production_build.ts';
import { Parallax } from '../tools/assets/layout.ts';

// The scrolling sky seen through the main menu on phones and a tablet, in the production build:
// over one whole repeat of the sky, the moon is never on screen twice. Time is the page's fake
// clock, moved on by exact amounts.

const build = useProductionBuild();

/** Columns of a picture of the sky where the moon's bright disc shows, as runs [from, to). */
function moonRuns(png: PNG): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  for (let x = 0; x <= png.width; x++) {
    let bright = 0;
    for (let y = 0; x < png.width && y < png.height; y++) {
      const i = (y * png.width + x) * 4;
      // The moon's cream, through the menu's blur; stars blur away to far dimmer points.
      if (png.data[i] > 200 && png.data[i + 1] > 190 && png.data[i + 2] > 140) bright++;
    }
    if (bright >= 3 && start < 0) start = x;
    if (bright < 3 && start >= 0) {
      if (x - start >= 8) runs.push([start, x]);
      start = -1;
    }
  }
  return runs;
}

test.each([
  [667, 375],
  [844, 390],
  [932, 430],
  [1180, 820],
])('at %i × %i one moon at most shows, over a whole repeat of the sky', async (width, height) => {
  const context = await build.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(build.url + '/');
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });

  // The sky moves at 28 logical pixels a second; one repeat is its drawn width.
  const period = ((Parallax.width * height) / Parallax.height / Parallax.speeds[0]) * 1000;
  const samples = 24;
  const counts: number[] = [];
  let saved = false;
  for (let k = 0; k < samples; k++) {
    await page.clock.runFor(Math.round(period / samples));
    // The sky above the buttons, where nothing else is as bright as the moon.
    const shot = await page.screenshot({ clip: { x: 0, y: 0, width, height: Math.round(height * 0.4) } });
    const runs = moonRuns(PNG.sync.read(shot));
    counts.push(runs.length);
    // Keep one picture with the whole moon on screen to look at.
    if (!saved && runs.length === 1 && runs[0][0] > 0 && runs[0][1] < width) {
      await screenshot(page, `scenery-${width}x${height}`);
      saved = true;
    }
  }
  expect(Math.max(...counts), `moons seen at each moment: ${counts.join(' ')}`).toBe(1);
  expect(saved).toBe(true);
});
