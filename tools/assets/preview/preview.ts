import '../../../src/styles/font.css';
import { Sheets, Sounds, type SheetLayout } from '../layout.ts';
import { loadImages, type ImageSet } from './images.ts';
import { drawStage, StageHeight, StageWidth } from './stage.ts';

/**
 * The asset preview (dev server only, /assets.html): the game scene at drawn
 * sizes, every sheet with its frame grid and its animation, and the sounds.
 *
 * Query: `?zoom=N` scales the scene (whole pixels, no smoothing);
 * `?paused` stops the clock, so a test can call `cryptfallPreview.render(t)`
 * and look at exact moments instead of waiting for frames.
 */
export interface PreviewHandle {
  /** Resolves once every image has loaded and the first picture is drawn. */
  readonly ready: Promise<void>;
  /** Draws everything as it looks t seconds in. */
  render(t: number): void;
}

declare global {
  interface Window {
    cryptfallPreview: PreviewHandle;
  }
}

const params = new URLSearchParams(location.search);
const zoom = Math.max(1, Math.floor(Number(params.get('zoom') ?? '2')) || 1);
const paused = params.has('paused');
/** The animation boxes show each frame this many times larger than it is drawn in the game. */
const Magnify = 3;

const Css = `
  body { margin: 0; padding: 16px; background: #12061f; color: #eee; font-family: 'Cryptfall Display', sans-serif; }
  h1 { color: #7b137a; text-shadow: 3px 3px 5px #000; margin: 0 0 12px; }
  h2 { font-size: 16px; margin: 24px 0 8px; }
  canvas { image-rendering: pixelated; display: block; }
  .row { display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-end; }
  .sheet { background: #3a0f55; padding: 8px; border-radius: 6px; }
  .sheet p { margin: 4px 0 0; font-size: 12px; color: #cbb; }
  .scroll { overflow-x: auto; max-width: 100%; }
  button { font-family: inherit; background: #2c074a; color: #fff; border: 3px solid #fff; border-radius: 10px; padding: 10px 16px; margin-right: 8px; }
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, parent: HTMLElement, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  parent.appendChild(node);
  return node;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas.');
  return ctx;
}

/** One sheet: the whole image with its frame grid, and its animation at drawn size and magnified. */
function sheetView(parent: HTMLElement, layout: SheetLayout, img: HTMLImageElement): (t: number) => void {
  const box = el('div', parent);
  box.className = 'sheet';
  box.dataset.file = layout.file;
  const fit = layout.frameWidth * layout.frameCount > 600 ? 1 : 2;
  const grid = el('canvas', el('div', box));
  grid.parentElement!.className = 'scroll';
  grid.width = img.width * fit;
  grid.height = img.height * fit;
  const g = context(grid);
  g.imageSmoothingEnabled = false;
  g.drawImage(img, 0, 0, grid.width, grid.height);
  g.strokeStyle = 'rgba(255,255,255,0.45)';
  for (let i = 0; i <= layout.frameCount; i++) g.strokeRect(i * layout.frameWidth * fit + 0.5, 0.5, layout.frameWidth * fit - 1, grid.height - 1);

  const anim = el('div', box);
  anim.className = 'row';
  const drawn = el('canvas', anim);
  drawn.width = Math.ceil(layout.drawnWidth);
  drawn.height = Math.ceil(layout.drawnHeight);
  const big = el('canvas', anim);
  big.width = Math.ceil(layout.drawnWidth * Magnify);
  big.height = Math.ceil(layout.drawnHeight * Magnify);
  const info = `${layout.file}: ${layout.frameCount} × ${layout.frameWidth}×${layout.frameHeight}, drawn ${+layout.drawnWidth.toFixed(1)}×${+layout.drawnHeight.toFixed(1)}` +
    (layout.stepTime > 0 ? `, ${layout.stepTime} s/frame` : '');
  el('p', box, info);
  const smooth = layout === Sheets.jumpButton || layout === Sheets.fireButton;
  return (t) => {
    const frame = layout.stepTime > 0 ? Math.floor(t / layout.stepTime + 1e-9) % layout.frameCount : 0;
    for (const [canvas, k] of [[drawn, 1], [big, Magnify]] as const) {
      const c = context(canvas);
      c.clearRect(0, 0, canvas.width, canvas.height);
      c.imageSmoothingEnabled = smooth;
      c.drawImage(img, frame * layout.frameWidth, 0, layout.frameWidth, layout.frameHeight, 0, 0, layout.drawnWidth * k, layout.drawnHeight * k);
    }
  };
}

function soundButtons(parent: HTMLElement): void {
  const row = el('div', parent);
  let music: HTMLAudioElement | undefined;
  const toggle = el('button', row, 'Music');
  toggle.onclick = () => {
    // In the page (unseen, without controls) so a test can find it and watch it play.
    music ??= row.appendChild(Object.assign(new Audio('/assets/audio/' + Sounds.music.file), { loop: true, volume: Sounds.music.volume }));
    if (music.paused) void music.play();
    else music.pause();
  };
  for (const sound of [Sounds.jump, Sounds.hit]) {
    const b = el('button', row, sound.file);
    b.onclick = () => void new Audio('/assets/audio/' + sound.file).play();
  }
}

function build(images: ImageSet): (t: number) => void {
  const style = el('style', document.head);
  style.textContent = Css;
  el('h1', document.body, 'Cryptfall');
  const stage = el('canvas', document.body);
  stage.id = 'stage';
  stage.width = StageWidth * zoom;
  stage.height = StageHeight * zoom;
  const s = context(stage);
  soundButtons(el('div', document.body));
  el('h2', document.body, 'Sheets');
  const row = el('div', document.body);
  row.className = 'row';
  const views = Object.values(Sheets).map((layout) => sheetView(row, layout, images.get(layout.file)!));
  return (t) => {
    s.setTransform(zoom, 0, 0, zoom, 0, 0);
    drawStage(s, images, t);
    for (const view of views) view(t);
  };
}

let render: (t: number) => void = () => {};
const ready = loadImages().then((images) => {
  render = build(images);
  render(0);
  if (!paused) {
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      render((now - start) / 1000);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }
});

window.cryptfallPreview = { ready, render: (t) => render(t) };
