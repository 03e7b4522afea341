/*
 * Checks the stored images and sounds against the layout tables, the generators and the limits the
 * game relies on. Most tests decode a file from PublicAssets and measure it; some also redraw the
 * image through a shared cache, and the scenery tests run the engine's own parallax code against a
 * fake canvas context. The last group generates everything into a temporary folder and compares
 * bytes, so a generator change that alters the output fails here until the stored files are
 * written again.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ImageGenerators, SoundGenerators } from './catalog.ts';
import { generateAll, PublicAssets } from './generate.ts';
import { HeroFrames, Parallax, SampleRate, Sheets, Sounds } from './layout.ts';
import { PixelCanvas } from './pixel_canvas.ts';
import { loopSeam, seamReport } from './seam.ts';
import { bandLuminance, contrastRatio, drawnLuminance, luminance } from './contrast.ts';
import { ParallaxComponent, ParallaxLayer, Vector2 } from '../../src/engine/index.ts';
import { MusicBars, MusicBpm } from './sounds.ts';
import { PeakLevel } from './synth.ts';
import { decodeWav } from './wav.ts';
import { OFFLINE_DECODE_RATE } from '../../src/platform/web_audio_player.ts';

// Drawing every image takes seconds on a busy machine: each is drawn once for all the tests here.
const drawn = new Map<string, PixelCanvas>();
/**
 * Callers share one cached canvas per file, so a test must read it and not draw on it. A name that
 * ImageGenerators does not list throws at the lookup.
 */
function draw(file: string): PixelCanvas {
  let canvas = drawn.get(file);
  if (!canvas) {
    canvas = ImageGenerators.find(([name]) => name === file)![1]();
    drawn.set(file, canvas);
  }
  return canvas;
}

/**
 * pngjs unpacks palette images too, so `data` holds four bytes per pixel whatever colour type the
 * file uses; the index arithmetic in these tests depends on that.
 */
const readImage = (file: string) => PNG.sync.read(readFileSync(join(PublicAssets, 'images', file)));
const readSound = (file: string) => decodeWav(readFileSync(join(PublicAssets, 'audio', file)));

/**
 * Counts pixels with alpha 128 or more in columns x0 to x0 + w - 1 over the full height. Those
 * columns must lie inside the image: a larger x would index into the next row.
 */
function opaqueShare(png: PNG, x0: number, w: number): number {
  let opaque = 0;
  for (let y = 0; y < png.height; y++) for (let x = x0; x < x0 + w; x++) if (png.data[(y * png.width + x) * 4 + 3] >= 128) opaque++;
  return opaque / (w * png.height);
}

describe('images', () => {
  test.each(Object.values(Sheets))('$file: $frameCount frames of $frameWidth × $frameHeight, none empty', (layout) => {
    const png = readImage(layout.file);
    expect(png.height).toBe(layout.frameHeight);
    expect(png.width).toBeGreaterThanOrEqual(layout.frameCount * layout.frameWidth);
    for (let i = 0; i < layout.frameCount; i++) {
      // For a 24 × 24 hero frame, 3% of 576 pixels is 17.28, so at least 18 must be opaque.
      expect(opaqueShare(png, i * layout.frameWidth, layout.frameWidth), `frame ${i}`).toBeGreaterThan(0.03);
    }
  });

  test.each(ImageGenerators.map(([file]) => file))('%s holds exactly the pixels drawn, in a palette', (file) => {
    const png = readImage(file);
    const canvas = draw(file);
    expect([png.width, png.height]).toEqual([canvas.width, canvas.height]);
    // Compares all four channels, so even the hidden colour of a fully transparent pixel must
    // survive the encoding.
    expect(png.data.equals(Buffer.from(canvas.data))).toBe(true);
    // Colour type 3: every image of the game has few enough colours for one.
    expect(readFileSync(join(PublicAssets, 'images', file))[25]).toBe(3);
  });

  test('the images weigh under a quarter of the same pixels written as RGBA', () => {
    let indexed = 0;
    let rgba = 0;
    for (const [file] of ImageGenerators) {
      const canvas = draw(file);
      const png = new PNG({ width: canvas.width, height: canvas.height });
      png.data = Buffer.from(canvas.data);
      // The RGBA baseline gets the strongest deflate level, so the ratio does not profit from weak
      // compression. Only the sums are compared: a single image may exceed a quarter.
      rgba += PNG.sync.write(png, { colorType: 6, deflateLevel: 9 }).length;
      indexed += readFileSync(join(PublicAssets, 'images', file)).length;
    }
    expect(indexed / rgba).toBeLessThan(0.25);
  });

  test('the hero sheet ends with the hit frames at x 336 to 408', () => {
    expect(readImage(Sheets.hero.file).width).toBe(408);
    // Ties the frame table to the sheet: the hit frames start at 14 × 24 = 336 and end at (14 + 3)
    // × 24 = 408.
    expect((HeroFrames.hit.first + HeroFrames.hit.count) * Sheets.hero.frameWidth).toBe(408);
  });

  test('shots and controls are whole multiples of their drawn sizes', () => {
    for (const shot of [Sheets.bullet, Sheets.blueBullet]) {
      const png = readImage(shot.file);
      // The last pair forces one scale factor on both axes: 30 × 9 gives 30 / 10 = 3 and 9 / 3 =
      // 3.
      expect([png.width % 10, png.height % 3, png.width / 10]).toEqual([0, 0, png.height / 3]);
    }
    for (const control of [Sheets.jumpButton, Sheets.fireButton]) {
      const png = readImage(control.file);
      expect([png.width, png.height]).toEqual([png.width, png.width]);
      expect(png.width).toBeGreaterThanOrEqual(3 * 65);
    }
  });

  describe('parallax layers', () => {
    const layers = Parallax.files.map((file) => ({ file, png: readImage(file) }));

    test('share one size; the sky is opaque and the layers in front let it through', () => {
      for (const { png } of layers) expect([png.width, png.height]).toEqual([Parallax.width, Parallax.height]);
      expect(opaqueShare(layers[0].png, 0, Parallax.width)).toBe(1);
      for (const { png } of layers.slice(1)) {
        // The top quarter of every front layer is see-through.
        let clear = 0;
        // Starts at the first alpha byte and steps one pixel at a time. With 672 × 216 layers the
        // top quarter is 54 rows, or 36288 pixels, of which at most 1814 may be anything but fully
        // transparent.
        for (let i = 3; i < png.width * Math.floor(png.height / 4) * 4; i += 4) if (png.data[i] === 0) clear++;
        expect(clear / (png.width * Math.floor(png.height / 4))).toBeGreaterThan(0.95);
      }
    });

    test('the front layer’s ground surface sits on the line the hero stands on', () => {
      const png = layers[3].png;
      // Gives the first fully opaque row from the top. A column with none gives the image height,
      // so it sorts last among the tops.
      const column = (x: number) => {
        for (let y = 0; y < png.height; y++) if (png.data[(y * png.width + x) * 4 + 3] === 255) return y;
        return png.height;
      };
      // The surface is where most columns turn solid (grass tufts stick up above it here and there).
      const tops = Array.from({ length: png.width }, (_, x) => column(x)).sort((a, b) => a - b);
      const surface = tops[Math.floor(tops.length / 2)];
      // The line lies at 216 / 1.15 ≈ 187.8, so a median top of 187, 188 or 189 passes.
      expect(Math.abs(surface - Parallax.height * Parallax.groundLine)).toBeLessThanOrEqual(1.5);
    });

    test.each(Parallax.files)('%s tiles: its right edge joins its left edge', (file) => {
      const { seam, typical } = seamReport(readImage(file));
      expect(seam).toBeLessThanOrEqual(typical);
    });

    test('the tiling check catches a layer that does not wrap', () => {
      const c = new PixelCanvas(64, 48);
      // Builds a staircase: column 0 is empty and column 63 has 31 filled rows, with neighbours at
      // most one row apart. Only the wrap from right to left makes a big jump, which the report
      // has to single out.
      for (let x = 0; x < 64; x++) c.rect(x, 48 - Math.floor(x / 2), 1, 48, 0x302040ff);
      const { seam, typical } = seamReport(PNG.sync.read(c.toPng()));
      expect(seam).toBeGreaterThan(typical);
    });
  });
});

/** Landscape screens in logical pixels, from a small phone to a 21:9 one and a tablet. */
const SCREENS = [
  [667, 375],
  [844, 390],
  [932, 430],
  [1180, 820],
  [2400, 1080],
] as const;

describe('the scenery on every screen', () => {
  const layers = Parallax.files.map((file) => readImage(file));

  /** The columns of the sky image the moon's disc covers: those with a few bright pixels (a star has one). */
  function moonColumns(sky: PNG): [number, number] {
    const bright: number[] = [];
    for (let x = 0; x < sky.width; x++) {
      let count = 0;
      for (let y = 0; y < sky.height; y++) {
        const i = (y * sky.width + x) * 4;
        // Luminance is in linear light, so 0.5 is brighter than mid-grey: a grey pixel needs a
        // byte value of at least 188.
        if (luminance(sky.data[i], sky.data[i + 1], sky.data[i + 2]) > 0.5) count++;
      }
      if (count >= 3) bright.push(x);
    }
    // The right end is exclusive. With no bright column the result is [Infinity, -Infinity], which
    // fails the caller's check on the moon's width.
    return [Math.min(...bright), Math.max(...bright) + 1];
  }

  /** The copies of each layer the game's background draws at `offset`, as [x, width] on screen. */
  function drawnCopies(width: number, height: number, offset: number): [number, number][][] {
    const background = new ParallaxComponent(layers.map((png) => new ParallaxLayer(png, new Vector2())));
    background.size.set(width, height);
    for (const layer of background.layers) layer.offset.x = offset;
    const copies: [number, number][][] = layers.map(() => []);
    const ctx = {
      imageSmoothingEnabled: true,
      // Takes the nine-argument form of drawImage and keeps only the destination x and width. The
      // layer is found by object identity, so the component must pass on the very PNG object it
      // was given.
      drawImage: (image: unknown, _sx: number, _sy: number, _sw: number, _sh: number, dx: number, _dy: number, dw: number) =>
        copies[layers.findIndex((png) => png === image)].push([dx, dw]),
    };
    background.render(ctx as unknown as CanvasRenderingContext2D);
    return copies;
  }

  test.each(SCREENS)('at %i × %i no layer repeats on screen and the moon shows at most once', (width, height) => {
    const [moonLeft, moonRight] = moonColumns(layers[0]);
    expect(moonRight - moonLeft).toBeGreaterThan(20);
    let moonsSeen = 0;
    const tile = (Parallax.width * height) / Parallax.height;
    // Walks through one whole tile width, after which the picture repeats. At height 375 a tile is
    // 672 × 375 / 216 ≈ 1166.7 wide, which makes 167 offsets.
    for (let offset = 0; offset < tile; offset += 7) {
      const copies = drawnCopies(width, height, offset);
      for (const layer of copies) for (const [, dw] of layer) expect(dw).toBeGreaterThan(width);
      const moons = copies[0].filter(([dx, dw]) => {
        const left = dx + (moonLeft * dw) / Parallax.width;
        const right = dx + (moonRight * dw) / Parallax.width;
        return right > 0 && left < width;
      });
      expect(moons.length, `offset ${offset}`).toBeLessThanOrEqual(1);
      moonsSeen = Math.max(moonsSeen, moons.length);
    }
    // Proves that the moon did come into view at some offset; without this, the upper limit alone
    // would also hold if no sky copy were recorded.
    expect(moonsSeen).toBe(1);
  });

  test('the bat stands out from every layer behind it at least as well as the other enemies do', () => {
    // Walkers stand on the ground line; the flyer is lifted by up to twice its frame height.
    const enemies = [
      { sheet: Sheets.bat, lift: 2 * Sheets.bat.frameHeight },
      { sheet: Sheets.zombie, lift: 0 },
      { sheet: Sheets.skeleton, lift: 0 },
      { sheet: Sheets.brute, lift: 0 },
      { sheet: Sheets.stone, lift: 0 },
    ];
    const worst = enemies.map(({ sheet, lift }) => {
      const scale = sheet.drawnWidth / sheet.frameWidth;
      const own = drawnLuminance(readImage(sheet.file), sheet.frameWidth, sheet.frameCount, scale);
      let least = Infinity;
      for (const [, height] of SCREENS) {
        const toLayer = Parallax.height / height;
        // The screen height cancels out, so the bottom is row 187.8 on every screen. The top does
        // vary: the bat's band reaches up 83.2 logical pixels, to about row 139.9 at height 375
        // but only row 171.2 at 1080.
        const bottom = height * Parallax.groundLine * toLayer;
        const top = bottom - (lift + sheet.drawnHeight) * toLayer;
        for (const layer of layers) {
          const behind = bandLuminance(layer, top, bottom);
          // A layer too sparse in this band gives undefined and is left out; the lowest ratio over
          // the remaining layers and all screens is the sheet's score.
          if (behind !== undefined) least = Math.min(least, contrastRatio(own, behind));
        }
      }
      return { file: sheet.file, least };
    });
    // Relies on the bat being first in `enemies`. It has to match the weakest of the others, not
    // their average.
    const [bat, ...others] = worst;
    expect(bat.least).toBeGreaterThanOrEqual(Math.min(...others.map((o) => o.least)));
  });
});

describe('sounds', () => {
  test.each(SoundGenerators.map(([file, , bits]) => ({ file, bits })))('$file is $bits-bit PCM mono at the common rate, peaking just under full scale', ({ file, bits }) => {
    const wav = readSound(file);
    expect([wav.format, wav.channels, wav.bitsPerSample, wav.sampleRate]).toEqual([1, 1, bits, SampleRate]);
    // The game decodes its files at their own rate during the load: any other would resample them.
    expect(wav.sampleRate).toBe(OFFLINE_DECODE_RATE);
    let peak = 0;
    for (const s of wav.samples) peak = Math.max(peak, Math.abs(s));
    // Two digits allow a difference under 0.005, which leaves room for 8-bit rounding of about
    // 0.004.
    expect(peak).toBeCloseTo(PeakLevel, 2);
  });

  test('the music is a loop of at least 16 s, a whole number of bars long', () => {
    const { samples } = readSound(Sounds.music.file);
    expect(samples.length / SampleRate).toBeGreaterThanOrEqual(16);
    // Samples in a bar of four beats: samples per minute times four, over the tempo. The exact
    // comparison below lets the track be not even one sample longer or shorter.
    const bar = (SampleRate * 60 * 4) / MusicBpm;
    expect(samples.length).toBe(bar * MusicBars);
  });

  test('the music joins its end to its start no worse than one bar joins the next', () => {
    const { samples } = readSound(Sounds.music.file);
    const bar = (SampleRate * 60 * 4) / MusicBpm;
    const { seam, typical } = loopSeam(samples, bar);
    expect(seam).toBeLessThanOrEqual(typical);
    // The same track cut off anywhere but at a bar line clicks, and the check says so.
    for (const cut of [1000, 7000, bar / 2]) {
      // `subarray` is a view on the same samples, shortened at the end only, so the start of the
      // loop stays as it was.
      const short = loopSeam(samples.subarray(0, samples.length - cut), bar);
      expect(short.seam, `cut ${cut}`).toBeGreaterThan(short.typical);
    }
  });

  test.each([Sounds.jump.file, Sounds.hit.file])('%s is short and starts and ends in silence', (file) => {
    const { samples } = readSound(file);
    expect(samples.length / SampleRate).toBeLessThan(0.5);
    // 11025 × 0.001 rounds to 11 samples.
    const edge = Math.round(SampleRate * 0.001);
    for (const i of [0, samples.length - 1]) expect(Math.abs(samples[i])).toBeLessThan(0.003);
    // The first and last millisecond stay quiet: a fade, not a cut.
    const loud = (from: number, to: number) => Math.max(...Array.from(samples.slice(from, to), Math.abs));
    // The start may rise quickly, hence the looser limit here than for the tail, which must have
    // almost died away.
    expect(loud(0, edge)).toBeLessThan(0.4);
    expect(loud(samples.length - edge, samples.length)).toBeLessThan(0.05);
  });
});

describe('the generators', () => {
  let outDir: string;
  beforeAll(() => {
    // A fresh folder for each run keeps the generated files apart from the stored ones they are
    // compared with.
    outDir = mkdtempSync(join(tmpdir(), 'cryptfall-assets-'));
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  // Draws and encodes everything: about 3 s alone, several times that beside the other test files.
  test('give the committed files byte for byte, and nothing else', () => {
    const written = generateAll(outDir).sort();
    // The recursive listing also returns folders, so they are filtered out; sorting makes the
    // order comparable with the sorted `written`.
    const listed = (root: string): string[] =>
      readdirSync(root, { recursive: true, encoding: 'utf8' })
        .filter((p) => statSync(join(root, p)).isFile())
        .map((p) => relative(root, join(root, p)))
        .sort();
    // Comparing whole lists catches a stray file in the assets folder as well as one that was not
    // stored.
    expect(listed(PublicAssets)).toEqual(written);
    for (const file of written) {
      expect(readFileSync(join(outDir, file)).equals(readFileSync(join(PublicAssets, file))), file).toBe(true);
    }
  }, 30_000);

  test('keep images under 32 KB and audio under 224 KB in all', () => {
    const total = (dir: string) =>
      readdirSync(join(PublicAssets, dir), { recursive: true, encoding: 'utf8' })
        .map((p) => statSync(join(PublicAssets, dir, p)))
        .filter((s) => s.isFile())
        .reduce((sum, s) => sum + s.size, 0);
    expect(total('images')).toBeLessThan(32 * 1024);
    // The limit is 229376 bytes. Sixteen seconds of 8-bit music take 176400 of them; at 16 bits
    // the same music would take 352800 and break it.
    expect(total('audio')).toBeLessThan(224 * 1024);
  });
});
