// The frame baseline: 500 sprites moving across a plain Canvas 2D page, each frame cut from one
// sheet, written the way one would without an engine. The script time of each frame (move and
// draw) goes into `window.spriteFrames.times`, in milliseconds, while `recording` is set.
import { FrameTimes } from './frame_times.ts';

declare global {
  interface Window {
    spriteFrames?: FrameTimes;
  }
}

const COUNT = 500;
const FRAME = 32;

const canvas = document.getElementById('canvas') as HTMLCanvasElement;
canvas.width = window.innerWidth;
canvas.height = window.innerHeight;
const ctx = canvas.getContext('2d')!;
ctx.imageSmoothingEnabled = false;
const image = new Image();
image.src = '/assets/images/main_character.png';
await image.decode();
const frames = Math.max(1, Math.floor(image.width / FRAME));

const x = new Float64Array(COUNT);
const y = new Float64Array(COUNT);
const vx = new Float64Array(COUNT);
let seed = 12345;
const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
for (let i = 0; i < COUNT; i++) {
  x[i] = random() * canvas.width;
  y[i] = random() * (canvas.height - FRAME);
  vx[i] = 50 + random() * 150;
}

const times = new FrameTimes();
window.spriteFrames = times;
let last: number | null = null;
let clock = 0;

function frame(now: number): void {
  requestAnimationFrame(frame);
  const dt = last === null ? 0 : (now - last) / 1000;
  last = now;
  const start = performance.now();
  clock += dt;
  const sheetX = (Math.floor(clock * 10) % frames) * FRAME;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  for (let i = 0; i < COUNT; i++) {
    x[i] -= vx[i] * dt;
    if (x[i] < -FRAME) x[i] += canvas.width + FRAME;
    ctx.drawImage(image, sheetX, 0, FRAME, FRAME, x[i], y[i], FRAME, FRAME);
  }
  times.record(performance.now() - start, now);
}
requestAnimationFrame(frame);
