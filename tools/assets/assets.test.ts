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
import { MusicBars, MusicBpm } from './sounds.ts';
import { PeakLevel } from './synth.ts';
import { decodeWav } from './wav.ts';
import { OFFLINE_DECODE_RATE } from '../../src/platform/web_audio_player.ts';

const readImage = (file: string) => PNG.sync.read(readFileSync(join(PublicAssets, 'images', file)));
const readSound = (file: string) => decodeWav(readFileSync(join(PublicAssets, 'audio', file)));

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
      expect(opaqueShare(png, i * layout.frameWidth, layout.frameWidth), `frame ${i}`).toBeGreaterThan(0.03);
    }
  });

  test.each(ImageGenerators.map(([file, draw]) => ({ file, draw })))('$file holds exactly the pixels drawn, in a palette', ({ file, draw }) => {
    const png = readImage(file);
    const drawn = draw();
    expect([png.width, png.height]).toEqual([drawn.width, drawn.height]);
    expect(png.data.equals(Buffer.from(drawn.data))).toBe(true);
    // Colour type 3: every image of the game has few enough colours for one.
    expect(readFileSync(join(PublicAssets, 'images', file))[25]).toBe(3);
  });

  test('the hero sheet ends with the hit frames at x 336 to 408', () => {
    expect(readImage(Sheets.hero.file).width).toBe(408);
    expect((HeroFrames.hit.first + HeroFrames.hit.count) * Sheets.hero.frameWidth).toBe(408);
  });

  test('shots and controls are whole multiples of their drawn sizes', () => {
    for (const shot of [Sheets.bullet, Sheets.blueBullet]) {
      const png = readImage(shot.file);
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
        for (let i = 3; i < png.width * Math.floor(png.height / 4) * 4; i += 4) if (png.data[i] === 0) clear++;
        expect(clear / (png.width * Math.floor(png.height / 4))).toBeGreaterThan(0.95);
      }
    });

    test('the front layer’s ground surface sits on the line the hero stands on', () => {
      const png = layers[3].png;
      const column = (x: number) => {
        for (let y = 0; y < png.height; y++) if (png.data[(y * png.width + x) * 4 + 3] === 255) return y;
        return png.height;
      };
      // The surface is where most columns turn solid (grass tufts stick up above it here and there).
      const tops = Array.from({ length: png.width }, (_, x) => column(x)).sort((a, b) => a - b);
      const surface = tops[Math.floor(tops.length / 2)];
      expect(Math.abs(surface - Parallax.height * Parallax.groundLine)).toBeLessThanOrEqual(1.5);
    });

    test.each(Parallax.files)('%s tiles: its right edge joins its left edge', (file) => {
      const { seam, typical } = seamReport(readImage(file));
      expect(seam).toBeLessThanOrEqual(typical);
    });

    test('the tiling check catches a layer that does not wrap', () => {
      const c = new PixelCanvas(64, 48);
      for (let x = 0; x < 64; x++) c.rect(x, 48 - Math.floor(x / 2), 1, 48, 0x302040ff);
      const { seam, typical } = seamReport(PNG.sync.read(c.toPng()));
      expect(seam).toBeGreaterThan(typical);
    });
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
    expect(peak).toBeCloseTo(PeakLevel, 2);
  });

  test('the music is a loop of at least 16 s, a whole number of bars long', () => {
    const { samples } = readSound(Sounds.music.file);
    expect(samples.length / SampleRate).toBeGreaterThanOrEqual(16);
    const bar = (SampleRate * 60 * 4) / MusicBpm;
    expect(samples.length).toBe(bar * MusicBars);
  });

  test('the music joins its end to its start with no bigger jump or bend than anywhere else', () => {
    const { samples } = readSound(Sounds.music.file);
    const { seam, typical } = loopSeam(samples);
    expect(seam).toBeLessThanOrEqual(typical);
  });

  test('the seam check catches a loop cut off mid-wave', () => {
    const sine = (periods: number) => Float32Array.from({ length: 1000 }, (_, i) => 0.8 * Math.sin((2 * Math.PI * periods * i) / 1000));
    expect(loopSeam(sine(10)).seam).toBeLessThanOrEqual(loopSeam(sine(10)).typical);
    expect(loopSeam(sine(10.25)).seam).toBeGreaterThan(loopSeam(sine(10.25)).typical);
  });

  test.each([Sounds.jump.file, Sounds.hit.file])('%s is short and starts and ends in silence', (file) => {
    const { samples } = readSound(file);
    expect(samples.length / SampleRate).toBeLessThan(0.5);
    const edge = Math.round(SampleRate * 0.001);
    for (const i of [0, samples.length - 1]) expect(Math.abs(samples[i])).toBeLessThan(0.003);
    // The first and last millisecond stay quiet: a fade, not a cut.
    const loud = (from: number, to: number) => Math.max(...Array.from(samples.slice(from, to), Math.abs));
    expect(loud(0, edge)).toBeLessThan(0.4);
    expect(loud(samples.length - edge, samples.length)).toBeLessThan(0.05);
  });
});

describe('the generators', () => {
  let outDir: string;
  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'cryptfall-assets-'));
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  test('give the committed files byte for byte, and nothing else', () => {
    const written = generateAll(outDir).sort();
    const listed = (root: string): string[] =>
      readdirSync(root, { recursive: true, encoding: 'utf8' })
        .filter((p) => statSync(join(root, p)).isFile())
        .map((p) => relative(root, join(root, p)))
        .sort();
    expect(listed(PublicAssets)).toEqual(written);
    for (const file of written) {
      expect(readFileSync(join(outDir, file)).equals(readFileSync(join(PublicAssets, file))), file).toBe(true);
    }
  });

  test('keep images under 32 KB and audio under 224 KB in all', () => {
    const total = (dir: string) =>
      readdirSync(join(PublicAssets, dir), { recursive: true, encoding: 'utf8' })
        .map((p) => statSync(join(PublicAssets, dir, p)))
        .filter((s) => s.isFile())
        .reduce((sum, s) => sum + s.size, 0);
    expect(total('images')).toBeLessThan(32 * 1024);
    expect(total('audio')).toBeLessThan(224 * 1024);
  });
});
