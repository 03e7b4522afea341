import { Prng } from './prng.ts';

/** A little below full scale: −1 dBFS. */
export const PeakLevel = Math.pow(10, -1 / 20);

export type Wave = 'square' | 'triangle' | 'sine' | 'saw' | 'pulse25';

/**
 * One period of a waveform; `phase` in cycles. With `step`, the phase advance per sample, the
 * jumps of the saw and the pulses are smoothed over a sample on either side (a polynomial
 * band-limited step), so their overtones above half the sample rate do not fold back as
 * out-of-tune whistles: at a low sample rate the high notes' harmonics would otherwise alias.
 */
export function oscillator(wave: Wave, phase: number, step = 0): number {
  const p = phase - Math.floor(phase);
  switch (wave) {
    case 'sine':
      return Math.sin(2 * Math.PI * p);
    case 'triangle':
      return 1 - 4 * Math.abs(p - 0.5);
    case 'saw':
      return 2 * p - 1 - smoothStep(p, step);
    case 'square':
      return (p < 0.5 ? 1 : -1) + smoothStep(p, step) - smoothStep((p + 0.5) % 1, step);
    case 'pulse25':
      return (p < 0.25 ? 1 : -1) + smoothStep(p, step) - smoothStep((p + 0.75) % 1, step);
  }
}

/** The correction to a unit jump at phase 0, for a phase `p` advancing `step` per sample. */
function smoothStep(p: number, step: number): number {
  if (step <= 0) return 0;
  if (p < step) {
    const t = p / step;
    return 2 * t - t * t - 1;
  }
  if (p > 1 - step) {
    const t = (p - 1) / step;
    return t * t + 2 * t + 1;
  }
  return 0;
}

/** Frequency of a MIDI note number in Hz (69 is A4, 440 Hz). */
export function noteHz(midi: number): number {
  return 440 * Math.pow(2, (midi - 69) / 12);
}

export interface Note {
  /** Start in samples. */
  readonly start: number;
  /** Length in samples, release included: nothing of the note sounds after it. */
  readonly length: number;
  readonly hz: number;
  readonly wave: Wave;
  readonly gain: number;
  /** Attack and release in samples. */
  readonly attack: number;
  readonly release: number;
  /** Multiplies the frequency over the note: 1 keeps the pitch, 2 ends an octave up. */
  readonly glide?: number;
}

/**
 * A mono sound being rendered. A circular buffer wraps whatever is written past
 * its end to its start, so a track rendered that way loops without a seam: the
 * seam is like any other point of the track.
 */
export class SoundBuffer {
  readonly samples: Float32Array;

  constructor(
    length: number,
    readonly sampleRate: number,
    readonly circular = false,
  ) {
    this.samples = new Float32Array(length);
  }

  addNote(note: Note): void {
    const glide = note.glide ?? 1;
    let phase = 0;
    for (let i = 0; i < note.length; i++) {
      const step = (note.hz * Math.pow(glide, i / note.length)) / this.sampleRate;
      phase += step;
      this._add(note.start + i, oscillator(note.wave, phase, step) * envelope(i, note.length, note.attack, note.release) * note.gain);
    }
  }

  /**
   * A burst of noise (a drum hit): a linear attack of `attack` samples, then an
   * exponential decay to silence; `brightness` 1 keeps the hiss, lower darkens it.
   */
  addNoise(start: number, length: number, attack: number, gain: number, brightness: number, prng: Prng): void {
    let low = 0;
    for (let i = 0; i < length; i++) {
      low += (prng.next() * 2 - 1 - low) * brightness;
      const env = envelope(i, length, attack, length - attack) * Math.exp((-5 * i) / length);
      this._add(start + i, low * env * gain);
    }
  }

  /** Scales the sound so its peak sits at `PeakLevel`. */
  normalise(): void {
    let peak = 0;
    for (const s of this.samples) peak = Math.max(peak, Math.abs(s));
    if (peak === 0) return;
    const k = PeakLevel / peak;
    for (let i = 0; i < this.samples.length; i++) this.samples[i] *= k;
  }

  private _add(index: number, value: number): void {
    if (index >= this.samples.length) {
      if (!this.circular) return;
      index %= this.samples.length;
    }
    this.samples[index] += value;
  }
}

/** Linear attack, hold, linear release; zero at both ends so a note never clicks. */
export function envelope(i: number, length: number, attack: number, release: number): number {
  if (i < attack) return i / attack;
  const fromEnd = length - 1 - i;
  if (fromEnd < release) return Math.max(0, fromEnd / release);
  return 1;
}
