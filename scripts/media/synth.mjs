// A small deterministic music synthesiser: a seeded composer (progression, arpeggio, bass,
// melody) and a renderer of plucked strings, pads, bells and soft drums into stereo PCM.
import { makeRng } from './rng.mjs';

const SAMPLE_RATE = 44100;

/**
 * Semitones above the root. Each scale needs seven entries because `degreePitch` wraps degrees at
 * 7.
 */
const SCALES = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
};

// Chord roots as scale degrees (0 = tonic), one chord a bar.
const PROGRESSIONS = {
  major: [
    [0, 4, 5, 3],
    [0, 5, 3, 4],
    [0, 3, 0, 4],
    [5, 3, 0, 4],
    [0, 2, 3, 4],
    [3, 0, 4, 5],
  ],
  minor: [
    [0, 5, 2, 6],
    [0, 3, 6, 2],
    [0, 5, 3, 4],
    [0, 6, 5, 6],
  ],
};

/**
 * Entries index the four tones of `chordTones`, where 3 is the root an octave up. A bar of four
 * beats plays all eight steps, a bar of three only the first six.
 */
const ARP_PATTERNS = [
  [0, 1, 2, 3, 2, 1, 0, 1],
  [0, 2, 1, 3, 0, 2, 1, 3],
  [0, 1, 2, 1, 3, 2, 1, 2],
  [0, 2, 3, 2, 1, 2, 3, 2],
  [0, 1, 3, 1, 2, 1, 3, 1],
];

/** Styles pick the instruments; seeds pick everything else. */
const STYLES = {
  folk: {
    arp: 'pluck',
    lead: 'flute',
    pad: 0.5,
    drums: false,
    modes: ['major', 'major', 'mixolydian', 'minor'],
  },
  ambient: {
    arp: 'bell',
    lead: 'flute',
    pad: 0.9,
    drums: false,
    modes: ['major', 'dorian', 'minor'],
  },
  electric: {
    arp: 'epiano',
    lead: 'square',
    pad: 0.6,
    drums: true,
    modes: ['minor', 'dorian', 'major'],
  },
};

/**
 * Note 69 is 440 Hz and 12 semitones double the pitch, so note 57 gives 220 Hz.
 */
const midiToHz = (m) => 440 * 2 ** ((m - 69) / 12);

/**
 * Writes a piece of `seconds` length; the same seed always gives the same notes.
 * Returns note events with times in seconds.
 */
export function compose({ seed, seconds, style: styleName, meter }) {
  const rng = makeRng(seed);
  const style = STYLES[styleName] ?? STYLES.folk;
  const mode = rng.pick(style.modes);
  const scale = SCALES[mode];
  const family = mode === 'major' || mode === 'mixolydian' ? 'major' : 'minor';
  const progression = rng.pick(PROGRESSIONS[family]);
  const root = rng.int(50, 57); // D3..A3
  const beats = meter ?? (rng.chance(0.15) ? 3 : 4);
  const bpm = rng.int(beats === 3 ? 84 : 72, beats === 3 ? 108 : 104);
  const beat = 60 / bpm;
  const bar = beat * beats;
  // Seconds kept for the ending. For 30 s in 4 beats at 80 bpm a bar lasts 3 s, so there are
  // floor(27 / 3) + 1 = 10 bars and the last starts at 27 s.
  const tail = 3;
  // the last bar holds the tonic and rings out over the fade
  const bars = Math.max(2, Math.floor((seconds - tail) / bar) + 1);
  const pattern = rng.pick(ARP_PATTERNS);
  const arpOctave = rng.pick([12, 12, 24]);
  const stepsPerBeat = 2;

  // Turns a scale degree of any size into a MIDI note, carrying whole sevens into octaves. With
  // root 50 in major, degree 9 is 50 + 4 + 12 = 66 and degree -1 is 50 + 11 - 12 = 49.
  const degreePitch = (degree, octave = 0) => {
    const d = ((degree % 7) + 7) % 7;
    return root + scale[d] + 12 * (Math.floor(degree / 7) + octave);
  };
  const chordTones = (deg) => [
    degreePitch(deg),
    degreePitch(deg + 2),
    degreePitch(deg + 4),
    degreePitch(deg + 7),
  ];

  const notes = [];
  const add = (voice, midi, start, dur, amp, pan = 0) =>
    notes.push({ voice, hz: midiToHz(midi), start, dur, amp, pan });

  // A two-bar melodic motif, reused with small changes, keeps the tune recognisable.
  const rhythms =
    beats === 3
      ? [[1, 1, 1], [2, 1], [1.5, 0.5, 1], [3]]
      : [[1, 1, 1, 1], [2, 1, 1], [1.5, 0.5, 2], [1, 0.5, 0.5, 2], [4]];
  // The first bar can't draw the last rhythm, a single held note; the second bar can.
  const motif = [rng.pick(rhythms.slice(0, -1)), rng.pick(rhythms)];
  const motifSteps = motif.flat().map(() => rng.pick([-2, -1, -1, 1, 1, 2, 0]));
  const melodyFrom = rng.pick([1, 2]);

  let degreeNow = 4 + 7; // melody in scale steps above the root, an octave up
  for (let b = 0; b < bars; b++) {
    const t0 = b * bar;
    const last = b === bars - 1;
    const deg = last ? 0 : progression[b % progression.length];
    const tones = chordTones(deg);

    // pad: the triad held over the bar
    const padLen = last ? tail + bar : bar + 0.15;
    for (const [i, m] of tones.slice(0, 3).entries())
      add('pad', m + 12, t0, padLen, 0.055 * style.pad, (i - 1) * 0.4);

    // bass on the downbeat (and mid-bar in 4/4)
    add('bass', tones[0] - 12, t0, last ? bar + 2 : bar * 0.9, 0.32, 0);
    // Odd-numbered bars get this second note, the chord's fifth, halfway through the third beat.
    if (beats === 4 && !last && b % 2 === 1)
      add('bass', tones[2] - 12, t0 + 2.5 * beat, beat * 1.4, 0.2, 0);

    // arpeggio in eighths
    const steps = last ? 1 : beats * stepsPerBeat;
    for (let s = 0; s < steps; s++) {
      const m = tones[pattern[s % pattern.length]] + arpOctave;
      const accent = s % stepsPerBeat === 0 ? 1 : 0.72;
      add(
        style.arp,
        m,
        t0 + s * (beat / stepsPerBeat),
        last ? 3 : beat * 1.6,
        0.17 * accent,
        ((s % 4) - 1.5) * 0.25,
      );
    }

    // melody from the second or third bar, silent in the last one
    if (b >= melodyFrom && !last) {
      // Melody bars go in pairs, and the variation changes with each pair in a cycle of four: 0
      // and 1 play the motif as drawn, 2 turns its steps upside down, 3 drops the closing note.
      const phraseBar = (b - melodyFrom) % 2;
      const variation = Math.floor((b - melodyFrom) / 2) % 4;
      const rhythm = motif[phraseBar];
      let t = t0;
      rhythm.forEach((len, i) => {
        // `motifSteps` is flat over both bars, so the second bar starts after the first bar's
        // notes.
        const k = phraseBar * motif[0].length + i;
        let step = motifSteps[k] ?? 0;
        if (variation === 2) step = -step;
        degreeNow = Math.min(16, Math.max(6, degreeNow + step));
        // strong beats land on a chord tone
        if (i === 0) {
          // Moves the bar's first note to the nearest chord tone in two octaves. On degree 0 the
          // targets are 7, 14, 9, 16, 11 and 18, so 13 becomes 14; on a tie the earlier one stays,
          // so 10 becomes 9. The result can pass 16, and the clamp pulls it back at the next note.
          const targets = [deg, deg + 2, deg + 4].flatMap((d) => [d + 7, d + 14]);
          degreeNow = targets.reduce((best, d) =>
            Math.abs(d - degreeNow) < Math.abs(best - degreeNow) ? d : best,
          );
        }
        const rest = variation === 3 && i === rhythm.length - 1;
        if (!rest) add(style.lead, degreePitch(degreeNow), t, len * beat * 0.92, 0.16, 0.15);
        t += len * beat;
      });
    }

    // soft drums
    if (style.drums && !last && b > 0) {
      for (let q = 0; q < beats; q++) {
        // The pitch 0 is a filler, since the kick and hat voices make their sound without `hz`.
        if (q % 2 === 0) add('kick', 0, t0 + q * beat, 0.35, 0.5, 0);
        add('hat', 0, t0 + q * beat + beat / 2, 0.06, 0.07, 0.3);
      }
    }
  }
  return { notes, seconds, bpm, mode, beats };
}

// ---- rendering

function envelope(t, dur, attack, release) {
  if (t < attack) return t / attack;
  if (t > dur) return Math.max(0, 1 - (t - dur) / release);
  return 1;
}

function renderNote(note, out, rng) {
  const sr = SAMPLE_RATE;
  const { voice, hz, start, dur, amp, pan } = note;
  // Seconds rendered past `dur`. They must cover the voice's release, such as 1.1 s for the pad,
  // or the note would be cut off with a click.
  const ring =
    voice === 'pluck' || voice === 'bell' || voice === 'epiano'
      ? 2.6
      : voice === 'pad'
        ? 1.2
        : 0.25;
  const n = Math.floor((dur + ring) * sr);
  const first = Math.floor(start * sr);
  // Equal-power panning: `pan` runs from -1 (left) to 1 (right), and the squares of both gains add
  // up to `amp` squared. At 0 each side gets about 0.707 of it.
  const gl = amp * Math.cos(((pan + 1) * Math.PI) / 4);
  const gr = amp * Math.sin(((pan + 1) * Math.PI) / 4);
  const [L, R] = out;
  // Adds to what is already there, so overlapping notes mix. It returns false past the end of the
  // buffer, which lets callers stop early.
  const put = (i, v) => {
    const j = first + i;
    if (j >= L.length) return false;
    L[j] += v * gl;
    R[j] += v * gr;
    return true;
  };
  const w = (2 * Math.PI * hz) / sr;

  if (voice === 'pluck') {
    // Karplus-Strong with a softened excitation
    const len = Math.max(2, Math.round(sr / hz));
    const buf = new Float32Array(len);
    let prev = 0;
    for (let i = 0; i < len; i++) {
      prev = 0.6 * prev + 0.4 * (rng.next() * 2 - 1);
      buf[i] = prev;
    }
    // Higher strings lose more on each pass: 0.9949 at 220 Hz, down to 0.990 from 1200 Hz up.
    const decay = 0.996 - Math.min(0.006, hz / 200000);
    let idx = 0;
    for (let i = 0; i < n; i++) {
      const a = buf[idx];
      const b = buf[(idx + 1) % len];
      // Averaging neighbours on each pass wears off the high harmonics first, as on a real string.
      // The old value is kept in `a` because that is what gets played.
      buf[idx] = 0.5 * (a + b) * decay;
      idx = (idx + 1) % len;
      if (!put(i, a * 1.6)) break;
    }
    return;
  }
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    let v;
    switch (voice) {
      case 'pad': {
        // The second sine below is 0.4 % sharp, so the two drift in and out of phase; at 220 Hz
        // that is a slow beat of about 0.9 Hz.
        const e = envelope(t, dur, 0.5, 1.1);
        v =
          e *
          (Math.sin(w * i) +
            Math.sin(w * 1.004 * i + 1) +
            0.35 * Math.sin(2 * w * i) +
            0.12 * Math.sin(3 * w * i));
        break;
      }
      case 'bass': {
        const e = Math.min(1, t / 0.01) * Math.exp(-t * 1.6) * envelope(t, dur, 0.001, 0.12);
        v = e * (Math.sin(w * i) + 0.3 * Math.sin(2 * w * i));
        break;
      }
      case 'bell': {
        const e = Math.min(1, t / 0.004) * Math.exp(-t * 1.8);
        // The modulation fades faster than the volume, so the note starts bright and ends close to
        // a pure sine.
        const index = 2.2 * Math.exp(-t * 3);
        v = e * Math.sin(w * i + index * Math.sin(3.5 * w * i));
        break;
      }
      case 'epiano': {
        const e = Math.min(1, t / 0.003) * Math.exp(-t * 2.2);
        const index = 1.6 * Math.exp(-t * 5);
        v = e * Math.sin(w * i + index * Math.sin(w * i)) + 0.2 * e * Math.sin(2 * w * i);
        break;
      }
      case 'flute': {
        const e = envelope(t, dur, 0.06, 0.18);
        const vib = 1 + 0.004 * Math.sin(2 * Math.PI * 5 * t) * Math.min(1, t / 0.3);
        v =
          e *
          (Math.sin(w * vib * i) + 0.18 * Math.sin(2 * w * vib * i) + 0.02 * (rng.next() - 0.5));
        break;
      }
      case 'square': {
        // a soft, band-limited square: odd harmonics up to the seventh
        const e = envelope(t, dur, 0.02, 0.12);
        const p = w * i;
        v =
          0.8 * e * (Math.sin(p) + Math.sin(3 * p) / 3 + Math.sin(5 * p) / 5 + Math.sin(7 * p) / 7);
        break;
      }
      case 'kick': {
        const f = 50 + 90 * Math.exp(-t * 30);
        v = Math.exp(-t * 14) * Math.sin(2 * Math.PI * f * t);
        break;
      }
      case 'hat': {
        v = Math.exp(-t * 70) * (rng.next() * 2 - 1);
        break;
      }
      default:
        v = 0;
    }
    if (!put(i, v)) break;
  }
}

/** Renders a composition into stereo floats with a short stereo echo. */
export function render(piece, seed) {
  // The XOR gives the noise a different stream from `compose` when both get the same seed.
  // `makeRng` turns a negative result into an unsigned one.
  const rng = makeRng(seed ^ 0x9e3779b9);
  const total = Math.round(piece.seconds * SAMPLE_RATE);
  const L = new Float32Array(total);
  const R = new Float32Array(total);
  // Pluck, flute and hat draw noise from this shared stream, so the order of the notes affects the
  // sound.
  for (const note of piece.notes) renderNote(note, [L, R], rng);
  // ping-pong echo at a dotted eighth
  const delay = Math.round((60 / piece.bpm) * 0.75 * SAMPLE_RATE);
  // Works forwards in place, so echoes are echoed again: a sound on the left returns on the right
  // at 0.22 and on the left at about 0.048.
  for (let i = delay; i < total; i++) {
    L[i] += 0.22 * R[i - delay];
    R[i] += 0.22 * L[i - delay];
  }
  return [L, R];
}

/** 16-bit PCM WAV bytes of stereo floats, peak-normalised to `peak`. */
export function toWav([L, R], peak = 0.7) {
  // The tiny floor keeps the division below finite for silent input, which stays silent.
  let max = 1e-9;
  for (let i = 0; i < L.length; i++) max = Math.max(max, Math.abs(L[i]), Math.abs(R[i]));
  const g = peak / max;
  const data = Buffer.alloc(L.length * 4);
  for (let i = 0; i < L.length; i++) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, L[i] * g)) * 32767), i * 4);
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, R[i] * g)) * 32767), i * 4 + 2);
  }
  // Standard 44-byte header. The RIFF size leaves out its own first 8 bytes, hence 36 plus the
  // data; a stereo frame takes 4 bytes, which sets the byte rate and block size.
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(2, 22);
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * 4, 28);
  h.writeUInt16LE(4, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}
