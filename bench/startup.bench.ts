/**
 * Start-up and size of the production build.
 *
 * Start-up: cold loads of the build on the preview server `npm start` runs, each in a browser
 * with a fresh profile and no autoplay permission, as a first visit is, interleaved with the two
 * limit pages served beside it (bench/baseline_pages.ts): the minimal page, and the same-load page
 * that decodes every image and sound of the build and draws one frame. Median of 9 at each of
 * two viewports. The game's mark is "Play" clickable: painted and the topmost element at its
 * centre, so the load is done (records, sounds, images, font).
 *
 * Long tasks: cold loads with the CPU slowed 4×, traced; the longest task of the page's thread
 * up to "Play" and a while after it (what start-up defers counts too), by its script time.
 *
 * Size: the JavaScript and CSS of the build, gzipped, beside the plain page's.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { MINIMAL_PATH, SAME_LOAD_PATH, minimalPage, sameLoadPage } from './baseline_pages.ts';
import { serveStatic, sharedBenchPages, sharedGameBuild } from './build.ts';
import { coldLoad, VIEWPORTS, type ColdLoad, type Mark } from './cold_load.ts';
import { median, type Report } from './harness.ts';

const LOADS = Number(process.env.BENCH_STARTUP_LOADS ?? 9);
const TRACED_LOADS = 3;
const THROTTLE = 4;
/** How long past "Play" the long tasks are still looked for, at 4×. */
const AFTER_PLAY_MS = 2000;
/** "Play" clickable within this many times the same-load page's first frame. */
const PLAY_RATIO = 1.3;
const LONG_TASK_MS = 50;

/** Another build to load beside the game, in the same interleaving: an A/B of a start-up change. */
const AB_DIR = process.env.BENCH_STARTUP_AB;

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

function gzipped(paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(path)).length, 0);
}

function codeSizes(dir: string): { js: number; css: number } {
  const files = filesOf(dir);
  const js = files.filter((p) => p.endsWith('.js') && !relative(dir, p).match(/^(sw|workbox-)/));
  const css = files.filter((p) => p.endsWith('.css'));
  return { js: gzipped(js), css: gzipped(css) };
}

export default async function (report: Report): Promise<void> {
  const [game, pages] = await Promise.all([sharedGameBuild(), sharedBenchPages()]);

  const gameSize = codeSizes(game.dir);
  // The plain page's own script: the chunks its HTML names, nothing else of the bench build.
  const plainHtml = readFileSync(join(pages.dir, 'bench', 'pages', 'plain.html'), 'utf8');
  const plainScripts = [...plainHtml.matchAll(/src="([^"]+\.js)"/g)].map((m) => join(pages.dir, m[1]));
  report.add({
    group: 'size (production build, gzipped)',
    name: 'JavaScript, the whole game',
    value: gameSize.js / 1024,
    unit: 'KB',
    baselineName: 'plain canvas page',
    baseline: gzipped(plainScripts) / 1024,
    budget: 'under 40 KB',
    met: gameSize.js < 40 * 1024,
  });
  report.add({ group: 'size (production build, gzipped)', name: 'CSS', value: gameSize.css / 1024, unit: 'KB', baselineName: 'JavaScript', baseline: gameSize.js / 1024 });

  const limits = { [MINIMAL_PATH]: minimalPage(game.dir), [SAME_LOAD_PATH]: sameLoadPage(game.dir) };
  const servers = await Promise.all([serveStatic(game.dir, { pages: limits }), ...(AB_DIR ? [serveStatic(AB_DIR)] : [])]);
  const [server, abServer] = servers;
  try {
    for (const viewport of VIEWPORTS) {
      const runs = { minimal: [] as ColdLoad[], sameLoad: [] as ColdLoad[], game: [] as ColdLoad[], ab: [] as ColdLoad[] };
      const load = (url: string, mark: Mark, bypassCsp = false) => coldLoad(url, mark, { viewport, bypassCsp });
      for (let i = 0; i < LOADS; i++) {
        runs.minimal.push(await load(server.url + MINIMAL_PATH, 'firstFrameMs', true));
        runs.sameLoad.push(await load(server.url + SAME_LOAD_PATH, 'firstFrameMs', true));
        runs.game.push(await load(server.url + '/', '__playClickableMs'));
        if (abServer) runs.ab.push(await load(abServer.url + '/', '__playClickableMs'));
      }
      const done = (loads: ColdLoad[]) => median(loads.map((l) => l.done));
      const group = `start-up (Chromium, cold load in a fresh profile, ${viewport.name}, median of ${LOADS})`;
      const sameLoad = done(runs.sameLoad);
      const minimal = done(runs.minimal);
      const play = done(runs.game);
      report.add({ group, name: 'same-load page, first frame', value: sameLoad, unit: 'ms', baselineName: 'minimal page, first frame', baseline: minimal });
      report.add({
        group,
        name: 'navigation to the loading view first painted',
        value: median(runs.game.map((l) => l.firstPaint)),
        unit: 'ms',
        baselineName: 'minimal page, first frame',
        baseline: minimal,
      });
      report.add({
        group,
        name: 'navigation to "Play" clickable (load done)',
        value: play,
        unit: 'ms',
        baselineName: 'same-load page, first frame',
        baseline: sameLoad,
        budget: `within ${PLAY_RATIO}× the same-load page`,
        met: play <= PLAY_RATIO * sameLoad,
      });
      report.add({ group, name: '"Play" clickable, against the minimal page', value: play, unit: 'ms', baselineName: 'minimal page, first frame', baseline: minimal });
      if (abServer) {
        report.add({ group, name: `"Play" clickable, build ${AB_DIR}`, value: done(runs.ab), unit: 'ms', baselineName: 'this build', baseline: play });
      }
    }

    // Long tasks, at the phone's viewport.
    const viewport = VIEWPORTS[0];
    const traced = { sameLoad: [] as number[], game: [] as number[], gameTotal: [] as number[] };
    for (let i = 0; i < TRACED_LOADS; i++) {
      const options = { viewport, throttle: THROTTLE, trace: true, afterMs: AFTER_PLAY_MS };
      const sameLoad = await coldLoad(server.url + SAME_LOAD_PATH, 'firstFrameMs', { ...options, bypassCsp: true });
      const gameLoad = await coldLoad(server.url + '/', '__playClickableMs', options);
      traced.sameLoad.push(sameLoad.longest!.script);
      traced.game.push(gameLoad.longest!.script);
      traced.gameTotal.push(gameLoad.longest!.total);
      console.log(`  longest start-up task at ${THROTTLE}×: ${gameLoad.longest!.script.toFixed(1)} ms of script, mostly ${gameLoad.longest!.what}`);
    }
    const group = `start-up tasks (Chromium, ${THROTTLE}× CPU throttling, cold load, ${viewport.name}, median of ${TRACED_LOADS})`;
    const longest = median(traced.game);
    report.add({
      group,
      name: `longest task's script, to ${AFTER_PLAY_MS / 1000} s after "Play"`,
      value: longest,
      unit: 'ms',
      baselineName: 'same-load page, longest task',
      baseline: median(traced.sameLoad),
      budget: `no task over ${LONG_TASK_MS} ms of script`,
      met: longest <= LONG_TASK_MS,
    });
    report.add({ group, name: 'that task, whole length', value: median(traced.gameTotal), unit: 'ms', baselineName: 'its script', baseline: longest });
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}
