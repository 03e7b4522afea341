// The whole game, as the player gets it, with its ads taken from the test's own ad server at
// "/hostile-ad". The banner's unit names what the server answers (the test switches it between
// two appearances of the main menu), and the time limit comes from "?limit=" in seconds, so a
// test can wait for a slow answer without waiting the real limit. The browser test reads
// `window.adsPage`: the log lines and the longest gap between animation frames while recording.
import { runApp } from '../../src/app/start.ts';
import { setLogSink } from '../../src/log.ts';
import { WebAdClient } from '../../src/platform/web_ad_client.ts';

const limit = Number(new URLSearchParams(location.search).get('limit') ?? '5');
const client = new WebAdClient(
  { endpoint: '/hostile-ad', bannerUnitId: 'good', interstitialUnitId: 'good' },
  { timeLimitSeconds: limit },
);

const page = {
  client,
  bannerUnit: 'good',
  log: [] as string[],
  /** Milliseconds; the longest gap between two animation frames since `record()`. */
  longestGap: 0,
  recording: false,
  record(): void {
    this.longestGap = 0;
    this.recording = true;
    lastFrame = undefined;
  },
};

let lastFrame: number | undefined;
const frame = (time: number): void => {
  if (page.recording && lastFrame !== undefined) page.longestGap = Math.max(page.longestGap, time - lastFrame);
  lastFrame = time;
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);

setLogSink((line) => {
  page.log.push(line);
  console.log(line);
});

declare global {
  interface Window {
    adsPage: typeof page;
  }
}
window.adsPage = page;

const ads = {
  client,
  get bannerUnitId() {
    return page.bannerUnit;
  },
  interstitialUnitId: 'good',
};
void runApp(document.getElementById('app')!, ads);
