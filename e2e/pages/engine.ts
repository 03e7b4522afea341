// A small scene on the engine alone: a scrolling two-layer background made from generated
// images, two coloured tappable squares and a counter of frames, exposed for the browser test.
import {
  Component,
  GameRoot,
  ParallaxComponent,
  Sprite,
  SpriteComponent,
  Vector2,
  mountGameView,
  type ImageSource,
} from '../../src/engine/index.ts';
import { patternsDrawSharp } from '../../src/engine/tree_renderer.ts';

interface EngineTest {
  frames: number;
  taps: Record<string, number>;
  ready: boolean;
  states: string[];
  spritesAgainstDrawImage(scale: number): { painted: number; differing: number };
  patternsDrawSharp(): boolean;
}

declare global {
  interface Window {
    engineTest: EngineTest;
  }
}

const probe: EngineTest = { frames: 0, taps: {}, ready: false, states: [], spritesAgainstDrawImage, patternsDrawSharp };
window.engineTest = probe;

/** A generated image: vertical stripes of two colours, from `top` (a fraction of the height) down. */
function stripes(width: number, height: number, a: string, b: string, top: number): ImageSource {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  for (let x = 0; x < width; x += 8) {
    ctx.fillStyle = (x / 8) % 2 === 0 ? a : b;
    ctx.fillRect(x, height * top, 8, height * (1 - top));
  }
  return canvas;
}

/**
 * Sprites drawn by the engine's walk against the same device boxes drawn with plain drawImage,
 * each on a canvas of its own, without smoothing: how many pixels the image draws painted and
 * how many pixels differ. The image has a colour of its own in every pixel and a half-transparent column; the
 * sprites take all of it or one frame of it, at one, two, three and half its size and larger,
 * at fractional places, some half transparent, overlapping, and one inside another.
 */
function spritesAgainstDrawImage(scale: number): { painted: number; differing: number } {
  const image = document.createElement('canvas');
  image.width = 12;
  image.height = 6;
  const g = image.getContext('2d')!;
  for (let y = 0; y < 6; y++) {
    for (let x = 0; x < 12; x++) {
      g.fillStyle = `rgba(${x * 20}, ${y * 40}, ${255 - x * 20}, ${x === 5 ? 0.5 : 1})`;
      g.fillRect(x, y, 1, 1);
    }
  }
  const whole = () => new Sprite(image);
  const frame = () => new Sprite(image, new Vector2(4, 2), new Vector2(4, 4));
  const placements: [Sprite, number, number, number, number, number][] = [
    [whole(), 3.3, 4.7, 12, 6, 1],
    [whole(), 20.5, 2.25, 24, 12, 1],
    [whole(), 50.75, 30.4, 6, 3, 0.5],
    [frame(), 70.2, 10.6, 12, 12, 1],
    [frame(), 90.6, 40.1, 4, 4, 0.5],
    [frame(), 40.3, 10.6, 68, 68, 0.5],
    [whole(), -30.5, -20.5, 36, 18, 1],
  ];
  const root = new GameRoot();
  root.mountRoot();
  const boxes: { sprite: Sprite; x: number; y: number; w: number; h: number; alpha: number }[] = [];
  let parent: Component = root;
  let left = 0;
  let top = 0;
  for (const [sprite, x, y, w, h, alpha] of placements) {
    const component = new SpriteComponent({ sprite, position: new Vector2(x, y), size: new Vector2(w, h) });
    component.opacity = alpha;
    parent.add(component);
    boxes.push({ sprite, x: left + x, y: top + y, w, h, alpha: alpha * (parent === root ? 1 : parent.opacity) });
    // The last sprite sits inside the one before it.
    if (boxes.length === placements.length - 1) [parent, left, top] = [component, left + x, top + y];
  }
  root.tick(0);
  const canvas = (): CanvasRenderingContext2D => {
    const c = document.createElement('canvas');
    c.width = 140 * scale;
    c.height = 80 * scale;
    const ctx = c.getContext('2d')!;
    ctx.imageSmoothingEnabled = false;
    return ctx;
  };
  const walked = canvas();
  root.renderFrame(walked, scale);
  const plain = canvas();
  const edge = (v: number) => Math.floor(v * scale + 0.5);
  for (const { sprite, x, y, w, h, alpha } of boxes) {
    const src = sprite.srcPosition;
    const size = sprite.srcSize;
    plain.globalAlpha = alpha;
    plain.drawImage(image, src.x, src.y, size.x, size.y, edge(x), edge(y), edge(x + w) - edge(x), edge(y + h) - edge(y));
  }
  const a = walked.getImageData(0, 0, walked.canvas.width, walked.canvas.height).data;
  const b = plain.getImageData(0, 0, plain.canvas.width, plain.canvas.height).data;
  let painted = 0;
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (b[i + 3] !== 0) painted++;
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) differing++;
  }
  return { painted, differing };
}

class Square extends Component {
  constructor(
    readonly name: string,
    readonly colour: string,
    x: number,
  ) {
    super({ position: new Vector2(x, 60), size: new Vector2(60, 60), priority: 1 });
  }
  override get tappable(): boolean {
    return true;
  }
  override render(ctx: CanvasRenderingContext2D): void {
    ctx.fillStyle = this.colour;
    ctx.fillRect(0, 0, this.size.x, this.size.y);
  }
  override onTapDown(): void {
    probe.taps[this.name] = (probe.taps[this.name] ?? 0) + 1;
  }
}

class Scene extends GameRoot {
  constructor() {
    const images: Record<string, ImageSource> = {
      'assets/images/back.png': stripes(64, 32, '#203060', '#304080', 0),
      'assets/images/front.png': stripes(48, 32, '#106030', '#208040', 0.5),
    };
    super({
      imageLoader: async (url) => {
        const image = images[url];
        if (!image) throw new Error(`no ${url}`);
        return image;
      },
    });
  }
  override async onLoad(): Promise<void> {
    const background = await ParallaxComponent.load(this.images, ['back.png', 'front.png'], {
      baseVelocity: new Vector2(20, 0),
      velocityMultiplierDelta: new Vector2(1.4, 0),
    });
    this.add(background);
    this.add(new Square('red', '#e02020', 40));
    this.add(new Square('yellow', '#f0d020', 220));
  }
  override onRootStep(): void {
    probe.frames++;
  }
  override onLifecycleStateChange(state: string): void {
    probe.states.push(state);
  }
}

const scene = new Scene();
mountGameView(document.getElementById('game')!, scene, {
  loadingView: (host) => {
    host.textContent = 'Loading';
    return () => host.replaceChildren();
  },
  errorView: (host, error) => {
    host.textContent = String(error);
    return () => host.replaceChildren();
  },
  overlayBuilders: [
    [
      'Label',
      (host) => {
        const label = document.createElement('div');
        label.textContent = 'overlay';
        label.style.cssText = 'color:white;font:14px sans-serif;padding:4px;';
        host.append(label);
        return () => label.remove();
      },
    ],
  ],
  initialActiveOverlays: ['Label'],
});
scene.load().then(() => {
  probe.ready = true;
});
