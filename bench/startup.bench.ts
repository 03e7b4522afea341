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
 * Slow 4G: the same at the phone's viewport on Lighthouse's mobile network and with the CPU
 * slowed 4×, emulated through DevTools: median of 7, the game and the same-load page interleaved.
 *
 * Long tasks: cold loads with the CPU slowed 4×, traced; the longest task of the page's thread
 * up to "Play" and a while after it (what start-up defers counts too), by its script time in the
 * thread's own time; the budget holds for the median load.
 *
 * Size: the JavaScript and CSS of the build, gzipped, beside the plain page's.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { codeSizes, GameJavaScriptBudget, gzipped } from '../tools/code_size.ts';
import { MINIMAL_PATH, SAME_LOAD_PATH, minimalPage, sameLoadPage } from './baseline_pages.ts';
import { serveStatic, sharedBenchPages, sharedGameBuild } from './build.ts';
import { coldLoad, SLOW_4G, VIEWPORTS, type ColdLoad, type Mark } from './cold_load.ts';
import { median, type Report } from './harness.ts';
import type { TaskTime } from './trace_tasks.ts';

const LOADS = Number(process.env.BENCH_STARTUP_LOADS ?? 9);
const SLOW_LOADS = Number(process.env.BENCH_SLOW_LOADS ?? 7);
const TRACED_LOADS = Number(process.env.BENCH_TRACED_LOADS ?? 5);
const THROTTLE = 4;
/** How long past "Play" the long tasks are still looked for, at 4×. */
const AFTER_PLAY_MS = 2000;
/** "Play" clickable within this many times the same-load page's first frame. */
const PLAY_RATIO = 1.3;
/** The same on slow 4G, where the bytes and the round trips are most of the time. */
const SLOW_PLAY_RATIO = 1.15;
const LONG_TASK_MS = 50;

/** Other builds to load beside the game, in the same interleaving: A/Bs of start-up changes. */
const AB_DIRS = (process.env.BENCH_STARTUP_AB ?? '').split(',').filter((dir) => dir !== '');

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
    met: gameSize.js < GameJavaScriptBudget,
  });
  report.add({ group: 'size (production build, gzipped)', name: 'CSS', value: gameSize.css / 1024, unit: 'KB', baselineName: 'JavaScript', baseline: gameSize.js / 1024 });

  const limits = { [MINIMAL_PATH]: minimalPage(game.dir), [SAME_LOAD_PATH]: sameLoadPage(game.dir) };
  const servers = await Promise.all([serveStatic(game.dir, { pages: limits }), ...AB_DIRS.map((dir) => serveStatic(dir))]);
  const [server, ...abServers] = servers;
  try {
    for (const viewport of VIEWPORTS) {
      const runs = { minimal: [] as ColdLoad[], sameLoad: [] as ColdLoad[], game: [] as ColdLoad[], ab: abServers.map(() => [] as ColdLoad[]) };
      const load = (url: string, mark: Mark, bypassCsp = false) => coldLoad(url, mark, { viewport, bypassCsp });
      for (let i = 0; i < LOADS; i++) {
        runs.minimal.push(await load(server.url + MINIMAL_PATH, 'firstFrameMs', true));
        runs.sameLoad.push(await load(server.url + SAME_LOAD_PATH, 'firstFrameMs', true));
        runs.game.push(await load(server.url + '/', '__playClickableMs'));
        for (const [k, abServer] of abServers.entries()) runs.ab[k].push(await load(abServer.url + '/', '__playClickableMs'));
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
      for (const [k, dir] of AB_DIRS.entries()) {
        report.add({ group, name: `"Play" clickable, build ${dir}`, value: done(runs.ab[k]), unit: 'ms', baselineName: 'this build', baseline: play });
      }
    }

    const viewport = VIEWPORTS[0];
    {
      const slow = { throttle: THROTTLE, network: SLOW_4G, viewport };
      const runs = { sameLoad: [] as ColdLoad[], game: [] as ColdLoad[], ab: abServers.map(() => [] as ColdLoad[]) };
      for (let i = 0; i < SLOW_LOADS; i++) {
        runs.sameLoad.push(await coldLoad(server.url + SAME_LOAD_PATH, 'firstFrameMs', { ...slow, bypassCsp: true }));
        runs.game.push(await coldLoad(server.url + '/', '__playClickableMs', slow));
        for (const [k, abServer] of abServers.entries()) runs.ab[k].push(await coldLoad(abServer.url + '/', '__playClickableMs', slow));
      }
      const done = (loads: ColdLoad[]) => median(loads.map((l) => l.done));
      const group = `start-up on ${SLOW_4G.name} and ${THROTTLE}× CPU (Chromium, cold load, ${viewport.name}, median of ${SLOW_LOADS})`;
      const sameLoad = done(runs.sameLoad);
      const play = done(runs.game);
      report.add({
        group,
        name: 'navigation to "Play" clickable (load done)',
        value: play,
        unit: 'ms',
        baselineName: 'same-load page, first frame',
        baseline: sameLoad,
        budget: `within ${SLOW_PLAY_RATIO}× the same-load page`,
        met: play <= SLOW_PLAY_RATIO * sameLoad,
      });
      report.add({
        group,
        name: 'navigation to the loading view first painted',
        value: median(runs.game.map((l) => l.firstPaint)),
        unit: 'ms',
        baselineName: 'same-load page, first frame',
        baseline: sameLoad,
      });
      for (const [k, dir] of AB_DIRS.entries()) {
        report.add({ group, name: `"Play" clickable, build ${dir}`, value: done(runs.ab[k]), unit: 'ms', baselineName: 'this build', baseline: play });
      }
    }

    // Long tasks, at the phone's viewport: each load's longest task, and the budget on the
    // median load, as a phone would meet it; the best load beside it shows how much of a long
    // load was other work on this shared machine stretching the thread's time.
    
    const options = { viewport, throttle: THROTTLE, trace: true, afterMs: AFTER_PLAY_MS };
    const longestOf = async (url: string, mark: Mark, bypassCsp = false) => (await coldLoad(url, mark, { ...options, bypassCsp })).longest!;
    const traced = { sameLoad: [] as TaskTime[], game: [] as TaskTime[], ab: abServers.map(() => [] as TaskTime[]) };
    for (let i = 0; i < TRACED_LOADS; i++) {
      traced.sameLoad.push(await longestOf(server.url + SAME_LOAD_PATH, 'firstFrameMs', true));
      const task = await longestOf(server.url + '/', '__playClickableMs');
      traced.game.push(task);
      console.log(`  longest start-up task at ${THROTTLE}×: ${task.script.toFixed(1)} ms of script, mostly ${task.what}`);
      for (const [k, abServer] of abServers.entries()) traced.ab[k].push(await longestOf(abServer.url + '/', '__playClickableMs'));
    }
    const best = (tasks: TaskTime[]) => tasks.reduce((a, b) => (b.script < a.script ? b : a));
    const group = `start-up tasks (Chromium, ${THROTTLE}× CPU throttling, cold load, ${viewport.name}, median and best of ${TRACED_LOADS})`;
    const longest = best(traced.game);
    const medianScript = median(traced.game.map((t) => t.script));
    report.add({
      group,
      name: `longest task's script, to ${AFTER_PLAY_MS / 1000} s after "Play", median load`,
      value: medianScript,
      unit: 'ms',
      baselineName: 'same-load page, median load',
      baseline: median(traced.sameLoad.map((t) => t.script)),
      budget: `no task over ${LONG_TASK_MS} ms of script`,
      met: medianScript <= LONG_TASK_MS,
    });
    report.add({
      group,
      name: 'the same, best load',
      value: longest.script,
      unit: 'ms',
      baselineName: 'same-load page, best load',
      baseline: best(traced.sameLoad).script,
    });
    report.add({ group, name: 'best load: that task, whole length', value: longest.total, unit: 'ms', baselineName: 'its script', baseline: longest.script });
    for (const [k, dir] of AB_DIRS.entries()) {
      report.add({ group, name: `longest task's script, median load, build ${dir}`, value: median(traced.ab[k].map((t) => t.script)), unit: 'ms', baselineName: 'this build', baseline: medianScript });
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}
