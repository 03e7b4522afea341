import { SampleRate } from './layout.ts';
import { Prng } from './prng.ts';
import { noteHz, SoundBuffer } from './synth.ts';

/** 105 beats per minute gives a sixteenth note of exactly 1575 samples at 11 025 Hz. */
export const MusicBpm = 105;
const Sixteenth = (SampleRate * 60) / (MusicBpm * 4);
const Bar = Sixteenth * 16;
export const MusicBars = 8;

// A minor with the dominant E major for a little menace; MIDI note numbers, root first.
const Chords: ReadonlyArray<readonly number[]> = [
  [57, 60, 64], // Am
  [53, 57, 60], // F
  [50, 53, 57], // Dm
  [52, 56, 59], // E
  [57, 60, 64], // Am
  [53, 57, 60], // F
  [55, 59, 62], // G
  [52, 56, 59], // E
];

// Which chord tone (index into a two-octave run of the chord) each sixteenth plays.
const ArpeggioSteps = [0, 1, 2, 3, 4, 3, 2, 1, 0, 2, 4, 5, 4, 2, 3, 1];

/**
 * The background loop: 8 bars of a minor-key arpeggio over a bass line with a
 * soft pad and light drums. Rendered into a circular buffer of a whole number
 * of samples, so it loops with no gap and no click.
 */
export function music(): Float32Array {
  const out = new SoundBuffer(Bar * MusicBars, SampleRate, true);
  // Every snare and every hat is the same burst, so equal bars come out as equal samples.
  const snare = () => new Prng(0xc0ffee);
  const hat = () => new Prng(0x5eed);
  const ms = (t: number) => Math.round((t * SampleRate) / 1000);
  Chords.forEach((chord, bar) => {
    const barStart = bar * Bar;
    const run = [...chord.map((n) => n + 12), ...chord.map((n) => n + 24)];
    ArpeggioSteps.forEach((tone, step) => {
      out.addNote({
        start: barStart + step * Sixteenth,
        length: Math.round(Sixteenth * 0.9),
        hz: noteHz(run[tone]),
        wave: 'pulse25',
        gain: step % 4 === 0 ? 0.16 : 0.12,
        attack: ms(3),
        release: ms(60),
      });
    });
    // Bass: root on the beat, octave on the off-beat eighth.
    for (let eighth = 0; eighth < 8; eighth++) {
      out.addNote({
        start: barStart + eighth * 2 * Sixteenth,
        length: Math.round(Sixteenth * 1.8),
        hz: noteHz(chord[0] - 24 + (eighth % 2 === 1 ? 12 : 0)),
        wave: 'triangle',
        gain: 0.42,
        attack: ms(4),
        release: ms(50),
      });
    }
    // Pad: the chord held for the bar, swelling in and out.
    for (const n of chord) {
      out.addNote({ start: barStart, length: Bar, hz: noteHz(n), wave: 'sine', gain: 0.07, attack: ms(300), release: ms(500) });
    }
    // Drums: kick on 1 and 3, a soft snare on 2 and 4, hats on the eighths.
    for (let beat = 0; beat < 4; beat++) {
      const at = barStart + beat * 4 * Sixteenth;
      if (beat % 2 === 0) {
        out.addNote({ start: at, length: ms(160), hz: 110, glide: 0.35, wave: 'sine', gain: 0.6, attack: ms(2), release: ms(120) });
      } else {
        out.addNoise(at, ms(140), ms(1), 0.22, 0.55, snare());
      }
    }
    for (let eighth = 0; eighth < 8; eighth++) {
      out.addNoise(barStart + eighth * 2 * Sixteenth + Sixteenth, ms(40), ms(1), 0.08, 0.95, hat());
    }
  });
  out.normalise();
  return out.samples;
}

/** A short upward blip. */
export function jump(): Float32Array {
  const length = Math.round(SampleRate * 0.18);
  const out = new SoundBuffer(length, SampleRate);
  const attack = Math.round(SampleRate * 0.004);
  const release = Math.round(SampleRate * 0.08);
  out.addNote({ start: 0, length, hz: 300, glide: 2.6, wave: 'square', gain: 0.5, attack, release });
  out.addNote({ start: 0, length, hz: 600, glide: 2.6, wave: 'triangle', gain: 0.3, attack, release });
  out.normalise();
  return out.samples;
}

/** A short impact: a thud dropping in pitch under a burst of noise. */
export function hit(): Float32Array {
  const length = Math.round(SampleRate * 0.26);
  const out = new SoundBuffer(length, SampleRate);
  const prng = new Prng(0xbadf00d);
  const attack = Math.round(SampleRate * 0.004);
  out.addNote({ start: 0, length, hz: 220, glide: 0.25, wave: 'square', gain: 0.45, attack, release: Math.round(SampleRate * 0.15) });
  out.addNote({ start: 0, length, hz: 90, glide: 0.5, wave: 'sine', gain: 0.6, attack, release: Math.round(SampleRate * 0.12) });
  out.addNoise(0, Math.round(SampleRate * 0.2), attack, 0.7, 0.6, prng);
  out.normalise();
  return out.samples;
}
