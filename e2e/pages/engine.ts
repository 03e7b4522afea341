// A small scene on the engine alone: a scrolling two-layer background made from generated
// images, two coloured tappable squares and a counter of frames, exposed for the browser test.
import { Component, GameRoot, ParallaxComponent, Vector2, mountGameView, type ImageSource } from '../../src/engine/index.ts';

declare global {
  interface Window {
    engineTest: { frames: number; taps: Record<string, number>; ready: boolean; states: string[] };
  }
}

const probe = { frames: 0, taps: {} as Record<string, number>, ready: false, states: [] as string[] };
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
