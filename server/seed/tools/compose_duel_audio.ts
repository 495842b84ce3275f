// Composes the duel's two music tracks and its sound clips from code, then encodes them with ffmpeg:
// music to server/seed/music/*.mp3 (uploaded by the seed), clips to app/public/sounds/duel/*.ogg (Opus).
// Run: npx tsx server/seed/tools/compose_duel_audio.ts [--wav-dir DIR]   (needs ffmpeg with libmp3lame and libopus)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SR = 44100;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const MUSIC_DIR = join(ROOT, 'server', 'seed', 'music');
const CLIP_DIR = join(ROOT, 'app', 'public', 'sounds', 'duel');

// ---------- small DSP kit ----------

/** Seeded random numbers, so every run writes the same audio. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const midiHz = (m: number) => 440 * Math.pow(2, (m - 69) / 12);

/** A stereo buffer that instruments add into. */
class Bus {
  l: Float32Array;
  r: Float32Array;
  constructor(seconds: number) {
    const n = Math.ceil(seconds * SR);
    this.l = new Float32Array(n);
    this.r = new Float32Array(n);
  }
  get length() {
    return this.l.length;
  }
  /** Adds a mono signal at a time, with gain and pan (-1 left … 1 right, equal power). */
  add(sig: Float32Array, at: number, gain = 1, pan = 0) {
    const start = Math.round(at * SR);
    const a = ((pan + 1) * Math.PI) / 4;
    const gl = Math.cos(a) * gain;
    const gr = Math.sin(a) * gain;
    for (let i = 0; i < sig.length; i++) {
      const j = start + i;
      if (j < 0 || j >= this.l.length) continue;
      this.l[j] += sig[i] * gl;
      this.r[j] += sig[i] * gr;
    }
  }
  mix(other: Bus, gain = 1) {
    for (let i = 0; i < Math.min(this.length, other.length); i++) {
      this.l[i] += other.l[i] * gain;
      this.r[i] += other.r[i] * gain;
    }
  }
}

/** RBJ biquad filter, run over a signal in place. */
function biquad(sig: Float32Array, type: 'lp' | 'hp' | 'bp' | 'peak', f: number, q: number, gainDb = 0) {
  const w = (2 * Math.PI * Math.min(f, SR * 0.45)) / SR;
  const cw = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const A = Math.pow(10, gainDb / 40);
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
  if (type === 'lp') {
    b0 = (1 - cw) / 2;
    b1 = 1 - cw;
    b2 = (1 - cw) / 2;
    a0 = 1 + alpha;
    a1 = -2 * cw;
    a2 = 1 - alpha;
  } else if (type === 'hp') {
    b0 = (1 + cw) / 2;
    b1 = -(1 + cw);
    b2 = (1 + cw) / 2;
    a0 = 1 + alpha;
    a1 = -2 * cw;
    a2 = 1 - alpha;
  } else if (type === 'bp') {
    b0 = alpha;
    b1 = 0;
    b2 = -alpha;
    a0 = 1 + alpha;
    a1 = -2 * cw;
    a2 = 1 - alpha;
  } else {
    b0 = 1 + alpha * A;
    b1 = -2 * cw;
    b2 = 1 - alpha * A;
    a0 = 1 + alpha / A;
    a1 = -2 * cw;
    a2 = 1 - alpha / A;
  }
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  for (let i = 0; i < sig.length; i++) {
    const x = sig[i];
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    sig[i] = y;
  }
  return sig;
}

/** A band-limited sawtooth-like tone from harmonics with the given amplitude rule, following a pitch curve. */
function additive(
  seconds: number,
  hz: (t: number) => number,
  amp: (k: number) => number,
  maxHz = 9000,
  phase0 = 0,
): Float32Array {
  const n = Math.ceil(seconds * SR);
  const out = new Float32Array(n);
  let ph = phase0;
  const base = hz(0);
  const K = Math.max(1, Math.floor(maxHz / base));
  const amps = Array.from({ length: K }, (_, i) => amp(i + 1));
  for (let i = 0; i < n; i++) {
    const f = hz(i / SR);
    ph += (2 * Math.PI * f) / SR;
    let s = 0;
    for (let k = 1; k <= K; k++) {
      if (k * f > maxHz) break;
      s += amps[k - 1] * Math.sin(k * ph);
    }
    out[i] = s;
  }
  return out;
}

/** Attack / hold / release envelope (seconds), applied in place. */
function envelope(sig: Float32Array, attack: number, release: number, curve = 1) {
  const a = Math.max(1, Math.round(attack * SR));
  const r = Math.max(1, Math.round(release * SR));
  for (let i = 0; i < sig.length; i++) {
    let g = 1;
    if (i < a) g = i / a;
    const fromEnd = sig.length - i;
    if (fromEnd < r) g *= Math.pow(fromEnd / r, curve);
    sig[i] *= g;
  }
  return sig;
}

/** Exponential decay with time constant tau (seconds), applied in place. */
function decay(sig: Float32Array, tau: number, delay = 0) {
  for (let i = 0; i < sig.length; i++) {
    const t = i / SR - delay;
    if (t > 0) sig[i] *= Math.exp(-t / tau);
  }
  return sig;
}

function noise(seconds: number, rand: () => number): Float32Array {
  const out = new Float32Array(Math.ceil(seconds * SR));
  for (let i = 0; i < out.length; i++) out[i] = rand() * 2 - 1;
  return out;
}

/** Plucked string (Karplus-Strong) with a softened excitation and a lute-like body resonance. */
function pluck(hz: number, seconds: number, rand: () => number, brightness = 0.5, sustain = 0.996) {
  const n = Math.ceil(seconds * SR);
  const out = new Float32Array(n);
  const len = Math.max(2, Math.round(SR / hz));
  const buf = new Float32Array(len);
  let prev = 0;
  for (let i = 0; i < len; i++) {
    const x = rand() * 2 - 1;
    prev = prev + brightness * (x - prev); // one-pole low-pass on the excitation
    buf[i] = prev;
  }
  // Plucking a fifth of the way along the string removes some harmonics and sounds less like a harp.
  const pos = Math.round(len / 5);
  const ex = Float32Array.from(buf, (v, i) => v - buf[(i + pos) % len]);
  buf.set(ex);
  let idx = 0;
  for (let i = 0; i < n; i++) {
    const next = (idx + 1) % len;
    const v = sustain * 0.5 * (buf[idx] + buf[next]);
    out[i] = buf[idx];
    buf[idx] = v;
    idx = next;
  }
  biquad(out, 'peak', 220, 1.2, 4);
  biquad(out, 'peak', 2400, 2, -3);
  biquad(out, 'lp', 3800, 0.7);
  envelope(out, 0.002, 0.05);
  return out;
}

/** Double-reed lead (shawm): a bright harmonic tone pushed through nasal formants, with vibrato. */
function shawm(midi: number, seconds: number, rand: () => number, slideFrom?: number) {
  const f0 = midiHz(midi);
  const from = slideFrom !== undefined ? midiHz(slideFrom) : f0 * 0.985;
  const vibPh = rand() * 6;
  const sig = additive(
    seconds,
    (t) => {
      const glide = t < 0.05 ? from + (f0 - from) * (t / 0.05) : f0;
      const vib =
        1 + 0.0045 * Math.min(1, Math.max(0, (t - 0.18) / 0.25)) * Math.sin(2 * Math.PI * 5.4 * t + vibPh);
      return glide * vib;
    },
    (k) => (k % 2 === 0 ? 0.75 : 1) / Math.pow(k, 0.75),
    7500,
  );
  const dry = Float32Array.from(sig);
  biquad(sig, 'bp', 1250, 2.2);
  const f2 = biquad(Float32Array.from(dry), 'bp', 2900, 3);
  biquad(dry, 'lp', 1800, 0.7);
  const out = new Float32Array(sig.length);
  for (let i = 0; i < out.length; i++) out[i] = 0.55 * dry[i] + 1.4 * sig[i] + 0.6 * f2[i];
  const breath = biquad(noise(seconds, rand), 'bp', 1800, 1.5);
  for (let i = 0; i < out.length; i++) out[i] += 0.02 * breath[i];
  return envelope(out, 0.035, 0.06);
}

/** Recorder / pipe: nearly sine with a touch of 2nd and 3rd harmonic, breath noise and a chiff at the start. */
function pipe(midi: number, seconds: number, rand: () => number) {
  const f0 = midiHz(midi);
  const vibPh = rand() * 6;
  const sig = additive(
    seconds,
    (t) =>
      f0 * (1 + 0.003 * Math.min(1, Math.max(0, (t - 0.2) / 0.3)) * Math.sin(2 * Math.PI * 5 * t + vibPh)),
    (k) => [1, 0.22, 0.09, 0.04][k - 1] ?? 0,
    8000,
  );
  const breath = biquad(noise(seconds, rand), 'bp', f0 * 2, 4);
  const chiff = decay(biquad(noise(seconds, rand), 'bp', f0 * 3, 2), 0.025);
  for (let i = 0; i < sig.length; i++) sig[i] += 0.05 * breath[i] + 0.25 * chiff[i];
  return envelope(sig, 0.03, 0.07);
}

/** Hurdy-gurdy drone: a reedy harmonic tone with a slow wheel wobble. */
function drone(midi: number, seconds: number, rand: () => number) {
  const f0 = midiHz(midi);
  const sig = additive(
    seconds,
    () => f0,
    (k) => 1 / k,
    3500,
  );
  biquad(sig, 'lp', 1100, 0.8);
  biquad(sig, 'peak', 700, 1.5, 4);
  const ph = rand() * 6;
  for (let i = 0; i < sig.length; i++) {
    const t = i / SR;
    sig[i] *= 0.85 + 0.15 * Math.sin(2 * Math.PI * 0.37 * t + ph);
  }
  return envelope(sig, 1.2, 2.5);
}

/** Brass-like horn for calls: brightness opens with the attack. */
function horn(midi: number, seconds: number, bendDown = 0) {
  const f0 = midiHz(midi);
  const sig = additive(
    seconds,
    (t) =>
      f0 *
      Math.pow(2, (-bendDown * Math.max(0, t - seconds * 0.5)) / seconds / 12) *
      (t < 0.03 ? 0.97 + t : 1),
    (k) => 1 / Math.pow(k, 1.1),
    6000,
  );
  // Brightness follows loudness: mix a dark and a bright copy with the attack.
  const dark = biquad(Float32Array.from(sig), 'lp', 700, 0.7);
  biquad(sig, 'lp', 2600, 0.9);
  const out = new Float32Array(sig.length);
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    const b = Math.exp(-t / 0.35) * 0.6 + 0.4;
    out[i] = dark[i] * (1 - b) + sig[i] * b;
  }
  return envelope(out, 0.04, Math.min(0.25, seconds * 0.4));
}

/** Frame drum: a low pitched thump ("dum") or a slap at the rim ("tek"). */
function frameDrum(kind: 'dum' | 'tek' | 'roll', rand: () => number, strength = 1) {
  if (kind === 'dum') {
    const n = Math.ceil(0.6 * SR);
    const out = new Float32Array(n);
    let ph = 0;
    for (let i = 0; i < n; i++) {
      const t = i / SR;
      const f = 62 + 70 * Math.exp(-t / 0.03);
      ph += (2 * Math.PI * f) / SR;
      out[i] = Math.sin(ph) * Math.exp(-t / 0.2);
    }
    const skin = decay(biquad(noise(0.6, rand), 'lp', 900, 0.7), 0.02);
    const ring = decay(
      additive(
        0.6,
        () => 165,
        (k) => (k === 1 ? 1 : 0),
      ),
      0.12,
    );
    for (let i = 0; i < n; i++) out[i] += 0.35 * skin[i] + 0.15 * ring[i];
    // Fade the tail to nothing, or its cut-off clicks.
    return envelope(out, 0.001, 0.25, 2).map((v) => v * strength);
  }
  const len = kind === 'tek' ? 0.25 : 0.12;
  const slap = decay(biquad(noise(len, rand), 'bp', 1900, 1.2), kind === 'tek' ? 0.03 : 0.02);
  const body = decay(
    additive(
      len,
      () => 330,
      (k) => (k === 1 ? 1 : 0),
    ),
    0.05,
  );
  for (let i = 0; i < slap.length; i++) slap[i] = 1.6 * slap[i] + 0.25 * body[i];
  return envelope(slap, 0.0005, 0.08, 2).map((v) => v * strength * (kind === 'roll' ? 0.5 : 1));
}

/** Tambourine jingles: metallic partials plus bright noise. */
function jingle(rand: () => number, strength = 1) {
  const len = 0.25;
  const out = biquad(noise(len, rand), 'hp', 6000, 0.7);
  const partials = [5200, 6900, 8300, 10100].map((f) => f * (0.97 + rand() * 0.06));
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    let m = 0;
    for (const f of partials) m += Math.sin(2 * Math.PI * f * t);
    out[i] = (0.6 * out[i] + 0.12 * m) * Math.exp(-t / 0.06) * (1 + 0.6 * Math.sin(2 * Math.PI * 38 * t));
  }
  return out.map((v) => v * strength);
}

/** A small stereo hall: four combs and two all-passes per side (Schroeder). */
function reverb(bus: Bus, wet: number, size = 1) {
  const proc = (input: Float32Array, spread: number) => {
    const combs = [1116, 1188, 1277, 1356].map((d) => Math.round((d + spread) * size));
    const out = new Float32Array(input.length);
    for (const d of combs) {
      const buf = new Float32Array(d);
      let idx = 0;
      let lp = 0;
      for (let i = 0; i < input.length; i++) {
        const y = buf[idx];
        lp = y * 0.7 + lp * 0.3;
        buf[idx] = input[i] + lp * 0.8;
        out[i] += y;
        idx = (idx + 1) % d;
      }
    }
    for (const d of [556 + spread, 441 + spread]) {
      const buf = new Float32Array(d);
      let idx = 0;
      for (let i = 0; i < out.length; i++) {
        const b = buf[idx];
        const x = out[i];
        buf[idx] = x + b * 0.5;
        out[i] = b - x * 0.5;
        idx = (idx + 1) % d;
      }
    }
    return out;
  };
  const wl = proc(bus.l, 0);
  const wr = proc(bus.r, 23);
  for (let i = 0; i < bus.length; i++) {
    bus.l[i] += (wet * wl[i]) / 4;
    bus.r[i] += (wet * wr[i]) / 4;
  }
}

/** Soft limiter: unchanged below half the ceiling, bending smoothly towards the ceiling above it. */
function limit(x: number, ceiling: number) {
  const knee = ceiling / 2;
  const a = Math.abs(x);
  if (a <= knee) return x;
  return Math.sign(x) * (knee + knee * Math.tanh((a - knee) / knee));
}

/**
 * Removes rumble below 30 Hz, scales the mix to an RMS level (dBFS), limits its peaks under `ceilingDb`
 * and fades the very end.
 */
function finish(bus: Bus, rmsDb: number, fadeOut = 0.02, ceilingDb = -2) {
  biquad(bus.l, 'hp', 30, 0.7);
  biquad(bus.r, 'hp', 30, 0.7);
  let sum = 0;
  let counted = 0;
  // RMS over the sounding part only, so a clip's silent tail does not change its level.
  for (let i = 0; i < bus.length; i++) {
    const e = bus.l[i] * bus.l[i] + bus.r[i] * bus.r[i];
    if (e > 1e-8) {
      sum += e / 2;
      counted += 1;
    }
  }
  const rms = Math.sqrt(sum / Math.max(1, counted));
  const g = rms > 0 ? Math.pow(10, rmsDb / 20) / rms : 1;
  const ceiling = Math.pow(10, ceilingDb / 20);
  const fo = Math.round(fadeOut * SR);
  for (let i = 0; i < bus.length; i++) {
    const e = bus.length - i < fo ? (bus.length - i) / fo : 1;
    bus.l[i] = limit(bus.l[i] * g, ceiling) * e;
    bus.r[i] = limit(bus.r[i] * g, ceiling) * e;
  }
}

function writeWav(path: string, bus: Bus, channels: 1 | 2) {
  const n = bus.length;
  const data = Buffer.alloc(n * channels * 2);
  for (let i = 0; i < n; i++) {
    const l = Math.max(-1, Math.min(1, bus.l[i]));
    const r = Math.max(-1, Math.min(1, bus.r[i]));
    if (channels === 1) data.writeInt16LE(Math.round(((l + r) / 2) * 32767), i * 2);
    else {
      data.writeInt16LE(Math.round(l * 32767), i * 4);
      data.writeInt16LE(Math.round(r * 32767), i * 4 + 2);
    }
  }
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(channels, 22);
  h.writeUInt32LE(SR, 24);
  h.writeUInt32LE(SR * channels * 2, 28);
  h.writeUInt16LE(channels * 2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([h, data]));
}

// ---------- music ----------

/** A note of a line: MIDI pitch (null = rest) and length in beats of the track's grid. */
type Note = [number | null, number];

interface Track {
  name: string;
  seed: number;
  /** Seconds per grid step (an eighth note). */
  step: number;
  /** Grid steps per bar. */
  bar: number;
  introBars: number;
  melody: Note[];
  lead: 'shawm' | 'pipe';
  /** A second lead (shawm) below the tune, and the melody bar where it (and the tambourine) joins. */
  counter?: Note[];
  counterFromBar: number;
  /** Chord per bar of the melody as [root, fifth, third?] MIDI, lute register. */
  chords: number[][];
  drone: number[];
  /** Drum pattern per bar: d = dum, t = tek, r = quiet tek, . = rest. */
  drums: string;
  /** Tambourine pattern per bar (j = jingle), played in the second half. */
  jingles: string;
}

const D3 = 50,
  E3 = 52,
  F3 = 53,
  G3 = 55,
  A3 = 57,
  B3 = 59,
  C4 = 60;
const D4 = 62,
  E4 = 64,
  F4 = 65,
  G4 = 67,
  A4 = 69,
  B4 = 71,
  C5 = 72,
  D5 = 74,
  E5 = 76,
  F5 = 77,
  G5 = 79;

// First theme: D dorian, 4/4 at 100 beats a minute; a shawm over lute, hurdy-gurdy drone and tabor.
// prettier-ignore
const dorianA: Note[] = [
  [A4, 2], [D5, 1], [C5, 1], [A4, 2], [G4, 1], [A4, 1],
  [F4, 1], [G4, 1], [A4, 2], [G4, 1], [F4, 1], [E4, 2],
  [A4, 2], [D5, 1], [C5, 1], [A4, 2], [G4, 1], [A4, 1],
  [F4, 1], [G4, 1], [E4, 1], [C4, 1], [D4, 4],
];
// prettier-ignore
const dorianB: Note[] = [
  [D5, 2], [E5, 1], [F5, 1], [E5, 2], [D5, 1], [C5, 1],
  [D5, 1], [C5, 1], [A4, 2], [B4, 1], [C5, 1], [A4, 2],
  [G4, 1], [A4, 1], [B4, 1], [C5, 1], [D5, 2], [C5, 1], [A4, 1],
  [G4, 1], [F4, 1], [E4, 1], [C4, 1], [D4, 4],
];
// prettier-ignore
const dorianCounter: Note[] = [
  [D4, 4], [F4, 2], [E4, 2],
  [D4, 4], [C4, 4],
  [D4, 4], [F4, 2], [E4, 2],
  [D4, 2], [C4, 2], [A3, 4],
  [A4, 4], [G4, 4],
  [F4, 4], [E4, 4],
  [D4, 4], [G4, 4],
  [E4, 2], [C4, 2], [A3, 4],
];
const dm = [D3, A3, F3 + 12];
const cM = [C4 - 12, G3, E3 + 12];
const fM = [F3, C4, A3];
const gM = [G3, D4, B3];

const kTheme1: Track = {
  name: 'music_theme',
  seed: 11,
  step: 0.3,
  bar: 8,
  introBars: 2,
  melody: [...dorianA, ...dorianB, ...dorianA, ...dorianB],
  lead: 'shawm',
  counter: dorianCounter,
  counterFromBar: 8,
  chords: [dm, cM, dm, [C4 - 12, G3, E3 + 12, 0], fM, gM, gM, [C4 - 12, G3, E3 + 12, 0]],
  drone: [D3 - 12, A3 - 12],
  drums: 'd.t.dtt.',
  jingles: '..j...j.',
};

// Second theme: G mixolydian, 6/8 with three steps a beat; a pipe tune, the shawm joins from the second pass.
// prettier-ignore
const mixoA: Note[] = [
  [D5, 2], [B4, 1], [C5, 2], [A4, 1],
  [B4, 1], [C5, 1], [D5, 1], [G4, 3],
  [D5, 2], [E5, 1], [F5, 2], [E5, 1],
  [D5, 1], [C5, 1], [B4, 1], [A4, 3],
];
// prettier-ignore
const mixoB: Note[] = [
  [G5, 2], [F5, 1], [E5, 2], [D5, 1],
  [C5, 1], [D5, 1], [E5, 1], [F5, 3],
  [E5, 2], [D5, 1], [C5, 2], [A4, 1],
  [C5, 1], [A4, 1], [F4, 1], [G4, 3],
];
// prettier-ignore
const mixoCounter: Note[] = [
  [G4, 3], [F4, 3], [G4, 3], [D4, 3],
  [B3, 3], [C4, 3], [D4, 3], [F4, 3],
  [C5, 3], [B4, 3], [A4, 3], [C5, 3],
  [G4, 3], [E4, 3], [C4, 3], [D4, 3],
];
const g2 = [G3 - 12, D3, B3];
const f2 = [F3 - 12, C4 - 12, A3];
const c2 = [C4 - 12, G3, E3 + 12];
const d2 = [D3, A3, D3 + 12]; // open fifth, no third

const kTheme2: Track = {
  name: 'music_theme_2',
  seed: 23,
  step: 0.3,
  bar: 6,
  introBars: 2,
  melody: [...mixoA, ...mixoB, ...mixoA, ...mixoB, ...mixoA, ...mixoB],
  lead: 'pipe',
  counter: [...mixoCounter, ...mixoCounter],
  counterFromBar: 8,
  chords: [g2, g2, f2, d2, c2, f2, c2, [F3 - 12, C4 - 12, A3, 0]],
  drone: [G3 - 24, D3 - 12],
  drums: 'd.tdt.',
  jingles: '...j..',
};

/** Lays a line of notes from a start time; returns the time after it. */
function playLine(
  bus: Bus,
  line: Note[],
  start: number,
  step: number,
  voice: (m: number, s: number) => Float32Array,
  gain: number,
  pan: number,
) {
  let t = start;
  let prev: number | null = null;
  for (const [m, len] of line) {
    if (m !== null) {
      const dur = len * step;
      bus.add(voice(m, dur * 0.97 + 0.04), t, gain * (prev === null ? 1 : 0.95), pan);
      prev = m;
    }
    t += len * step;
  }
  return t;
}

function composeTrack(tr: Track): Bus {
  const rand = rng(tr.seed);
  const barSec = tr.step * tr.bar;
  const melodySteps = tr.melody.reduce((s, [, l]) => s + l, 0);
  const melodyBars = melodySteps / tr.bar;
  // The final chord rings for under three seconds, so the other track follows without a gap.
  const seconds = (tr.introBars + melodyBars) * barSec + 2.8;
  const bus = new Bus(seconds);
  const mStart = tr.introBars * barSec;
  const endT = mStart + melodySteps * tr.step;

  // Drone through the whole piece, swelling in over the intro and held into the last bar.
  for (const [i, m] of tr.drone.entries()) bus.add(drone(m, endT + 1.2, rand), 0, 0.11, i === 0 ? -0.2 : 0.2);

  // Lute: arpeggio of each bar's chord; the intro strums the first chord.
  const arp = tr.bar === 8 ? [0, 1, 2, 1, 0, 2, 1, 2] : [0, 2, 1, 0, 2, 1];
  const chordAt = (bar: number) => tr.chords[Math.max(0, bar) % tr.chords.length];
  for (let b = 0; b < tr.introBars + melodyBars; b++) {
    const mb = b - tr.introBars;
    const chord = mb < 0 ? chordAt(0) : chordAt(mb);
    const half = chord.length > 3; // a fourth entry marks "resolve to the tonic chord in the bar's second half"
    for (let s = 0; s < tr.bar; s++) {
      const c = half && s >= tr.bar / 2 ? chordAt(0) : chord;
      if (mb < 0 && s % 2 === 1 && b === 0) continue;
      const note = c[arp[s]] + (s === 0 ? 0 : 12);
      const accent = s === 0 ? 1 : s % (tr.bar === 8 ? 4 : 3) === 0 ? 0.8 : 0.6;
      bus.add(
        pluck(midiHz(note), 1.4, rand, 0.45 + rand() * 0.1),
        b * barSec + s * tr.step + rand() * 0.008,
        0.32 * accent,
        0.3,
      );
      if (s === 0) bus.add(pluck(midiHz(c[0]), 2.2, rand, 0.35), b * barSec, 0.25, 0.25);
    }
  }
  // Final chord: a strum on the tonic.
  chordAt(0)
    .slice(0, 3)
    .forEach((m, i) => bus.add(pluck(midiHz(m + 12), 2.5, rand, 0.5), endT + i * 0.03, 0.3, 0.3));
  bus.add(pluck(midiHz(chordAt(0)[0]), 2.5, rand, 0.4), endT, 0.3, 0.2);

  // Tabor: the pattern every bar, quieter in the intro's first bar, a closing dum on the final beat.
  for (let b = 0; b < tr.introBars + melodyBars; b++) {
    const soft = b === 0 ? 0.6 : 1;
    [...tr.drums].forEach((c, s) => {
      const at = b * barSec + s * tr.step + (rand() - 0.5) * 0.006;
      if (c === 'd') bus.add(frameDrum('dum', rand, soft), at, 0.42, -0.15);
      if (c === 't') bus.add(frameDrum('tek', rand, soft * (0.8 + rand() * 0.2)), at, 0.16, -0.3);
      if (c === 'r') bus.add(frameDrum('roll', rand, soft), at, 0.2, -0.3);
    });
    if (b >= tr.introBars + tr.counterFromBar)
      [...tr.jingles].forEach((c, s) => {
        if (c === 'j') bus.add(jingle(rand, 0.8 + rand() * 0.2), b * barSec + s * tr.step, 0.1, 0.4);
      });
  }
  bus.add(frameDrum('dum', rand), endT, 0.5, -0.15);

  // Lead tune; the second pass adds the counter line where the track has one.
  const lead =
    tr.lead === 'shawm'
      ? (m: number, s: number) => shawm(m, s, rand)
      : (m: number, s: number) => pipe(m, s, rand);
  playLine(bus, tr.melody, mStart, tr.step, lead, tr.lead === 'shawm' ? 0.2 : 0.32, -0.05);
  if (tr.counter && tr.counter.length > 0) {
    const from = mStart + tr.counterFromBar * barSec;
    playLine(bus, tr.counter, from, tr.step, (m, s) => shawm(m, s, rand), 0.09, 0.35);
  }
  reverb(bus, 0.5, 1);
  finish(bus, -18, 1.2);
  return bus;
}

// ---------- clips ----------

function clipBus(seconds: number) {
  return new Bus(seconds);
}

/** A card laid down: a quick swish of the card, a wooden knock on the table and a bright lute fifth. */
function cardDeploy(): Bus {
  const rand = rng(101);
  const b = clipBus(0.75);
  const swish = noise(0.16, rand);
  biquad(swish, 'bp', 2500, 1.1);
  for (let i = 0; i < swish.length; i++) swish[i] *= Math.sin((Math.PI * i) / swish.length) ** 2;
  b.add(swish, 0, 0.5);
  const knock = decay(
    additive(
      0.3,
      (t) => 190 - 60 * t,
      (k) => [1, 0.3, 0.25][k - 1] ?? 0,
    ),
    0.035,
  );
  const click = decay(biquad(noise(0.05, rand), 'bp', 3200, 2), 0.006);
  b.add(knock, 0.14, 0.9);
  b.add(click, 0.14, 0.5);
  b.add(pluck(midiHz(D4), 0.6, rand, 0.6, 0.99), 0.16, 0.45, -0.1);
  b.add(pluck(midiHz(A4), 0.6, rand, 0.6, 0.99), 0.175, 0.4, 0.1);
  reverb(b, 0.25, 0.6);
  finish(b, -17, 0.08);
  return b;
}

/** A card drawn: paper sliding off the deck and a soft flick. */
function cardDraw(): Bus {
  const rand = rng(102);
  const b = clipBus(0.4);
  const slide = noise(0.26, rand);
  biquad(slide, 'hp', 1500, 0.7);
  biquad(slide, 'lp', 7000, 0.7);
  biquad(slide, 'peak', 4200, 1.5, 6);
  for (let i = 0; i < slide.length; i++) {
    const x = i / slide.length;
    slide[i] *= Math.pow(Math.sin(Math.PI * x), 1.5) * (0.7 + 0.3 * Math.sin(2 * Math.PI * 31 * (i / SR)));
  }
  b.add(slide, 0, 0.6);
  b.add(decay(biquad(noise(0.06, rand), 'bp', 2800, 1.5), 0.008), 0.24, 0.7);
  reverb(b, 0.15, 0.5);
  finish(b, -21, 0.05);
  return b;
}

/** Steel on steel: a fast downward swish, then a ringing clang with a body thump. */
function attackHit(): Bus {
  const rand = rng(103);
  const b = clipBus(0.8);
  const swish = noise(0.12, rand);
  const out = new Float32Array(swish.length);
  // The blade's whistle falls as it lands: each sixth of the swish takes a lower band.
  for (let seg = 0; seg < 6; seg++) {
    const band = biquad(Float32Array.from(swish), 'bp', 5200 - seg * 650, 2.5);
    const s0 = Math.floor((seg * swish.length) / 6);
    const s1 = Math.floor(((seg + 1) * swish.length) / 6);
    for (let i = s0; i < s1; i++) out[i] = band[i];
  }
  for (let i = 0; i < out.length; i++) out[i] *= Math.pow(i / out.length, 1.5);
  b.add(out, 0, 0.8);
  const clangAt = 0.11;
  const partials = [
    [587, 0.32, 1],
    [1251, 0.22, 0.7],
    [1893, 0.16, 0.55],
    [2741, 0.12, 0.4],
    [3517, 0.08, 0.3],
    [4690, 0.05, 0.2],
  ];
  const clang = new Float32Array(Math.ceil(0.65 * SR));
  for (const [f, tau, a] of partials) {
    for (let i = 0; i < clang.length; i++) {
      const t = i / SR;
      clang[i] +=
        a * Math.sin(2 * Math.PI * f * t * (1 + 0.002 * Math.sin(2 * Math.PI * 7 * t))) * Math.exp(-t / tau);
    }
  }
  b.add(clang, clangAt, 0.38);
  b.add(decay(biquad(noise(0.05, rand), 'hp', 2000, 0.7), 0.01), clangAt, 0.7);
  b.add(frameDrum('dum', rand), clangAt, 0.7);
  reverb(b, 0.3, 0.7);
  finish(b, -15, 0.1);
  return b;
}

/** A unit falls: armour clatter, a heavy thud and a low horn sinking a minor third. */
function minionDeath(): Bus {
  const rand = rng(104);
  const b = clipBus(1.4);
  b.add(horn(A3 - 12, 1.0, 3), 0.02, 0.5);
  b.add(horn(A3, 0.9, 3), 0.02, 0.16);
  for (let k = 0; k < 7; k++) {
    const t = 0.15 + k * 0.045 + rand() * 0.03;
    const f = 2200 + rand() * 2600;
    const tick = decay(
      additive(
        0.12,
        () => f,
        (h) => (h === 1 ? 1 : h === 2 ? 0.4 : 0),
      ),
      0.02,
    );
    b.add(tick, t, 0.22 * (1 - k / 9), (rand() - 0.5) * 0.6);
  }
  b.add(frameDrum('dum', rand, 1), 0.32, 1);
  const rumble = decay(biquad(noise(0.7, rand), 'lp', 300, 0.7), 0.12);
  b.add(rumble, 0.32, 0.6);
  reverb(b, 0.4, 1);
  finish(b, -17, 0.25);
  return b;
}

/** The turn passes: a short herald call on a horn (D up to A) over a tabor flam. */
function turnChange(): Bus {
  const rand = rng(105);
  const b = clipBus(1.2);
  b.add(frameDrum('roll', rand), 0, 0.5);
  b.add(frameDrum('tek', rand), 0.06, 0.45);
  b.add(horn(D4, 0.18), 0.08, 0.5);
  b.add(horn(D4, 0.16), 0.28, 0.45);
  b.add(horn(A4, 0.55), 0.45, 0.55);
  b.add(horn(D3, 0.9), 0.08, 0.18);
  b.add(frameDrum('dum', rand), 0.45, 0.6);
  reverb(b, 0.45, 1);
  finish(b, -18, 0.2);
  return b;
}

/** Victory: a rising fanfare on two horns, tabor roll, jingles and a held open chord. */
function victory(): Bus {
  const rand = rng(106);
  const b = clipBus(3.4);
  // prettier-ignore
  const call: Note[] = [
    [D4, 1], [D4, 0.5], [D4, 0.5], [A4, 1], [F4 + 1, 0.5], [A4, 0.5], [D5, 4],
  ];
  const step = 0.2;
  playLine(b, call, 0.05, step, (m, s) => horn(m, s), 0.4, -0.15);
  playLine(
    b,
    [
      [A3, 1],
      [A3, 0.5],
      [A3, 0.5],
      [D4, 1],
      [D4, 0.5],
      [D4, 0.5],
      [A4, 4],
    ],
    0.05,
    step,
    (m, s) => horn(m, s),
    0.28,
    0.15,
  );
  b.add(drone(D3 - 12, 2.6, rand), 0.7, 0.2);
  for (let k = 0; k < 8; k++) b.add(frameDrum('roll', rand, 0.6 + k * 0.05), 0.05 + k * 0.05, 0.5, -0.2);
  b.add(frameDrum('dum', rand), 0.05, 0.8);
  b.add(frameDrum('dum', rand), 0.65, 0.8);
  b.add(frameDrum('dum', rand), 1.05, 1);
  for (let k = 0; k < 4; k++) b.add(jingle(rand, 1 - k * 0.2), 1.05 + k * 0.15, 0.14, 0.4);
  [D4, A4, D5].forEach((m, i) => b.add(pluck(midiHz(m), 2.2, rand, 0.5), 1.05 + i * 0.035, 0.3, 0.3));
  reverb(b, 0.5, 1.1);
  finish(b, -17, 0.8);
  return b;
}

/** Defeat: a slow falling horn line in D minor over two muffled drum tolls. */
function defeat(): Bus {
  const rand = rng(107);
  const b = clipBus(3.6);
  // prettier-ignore
  const line: Note[] = [
    [A4, 2], [F4, 2], [E4, 2], [D4, 6],
  ];
  playLine(b, line, 0.05, 0.22, (m, s) => horn(m - 12, s), 0.45, -0.1);
  playLine(
    b,
    [
      [D4, 2],
      [D4, 2],
      [C4, 2],
      [A3, 6],
    ],
    0.05,
    0.22,
    (m, s) => horn(m - 12, s),
    0.28,
    0.1,
  );
  b.add(drone(D3 - 12, 3.2, rand), 0.3, 0.18);
  const toll = (at: number) => {
    const d = frameDrum('dum', rand);
    biquad(d, 'lp', 300, 0.7);
    b.add(d, at, 1);
  };
  toll(0.05);
  toll(1.37);
  [D3, A3, F3 + 12].forEach((m, i) =>
    b.add(pluck(midiHz(m), 2.2, rand, 0.3, 0.994), 1.37 + i * 0.06, 0.3, 0.3),
  );
  reverb(b, 0.55, 1.2);
  finish(b, -18, 1);
  return b;
}

// ---------- main ----------

function encode(wav: string, out: string, args: string[]) {
  // Bit-exact output (a fixed Ogg stream serial, no encoder tag) makes a re-run write identical files.
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    wav,
    ...args,
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    out,
  ]);
}

function main() {
  const keep = process.argv.indexOf('--wav-dir');
  const wavDir = keep > 0 ? resolve(process.argv[keep + 1]) : mkdtempSync(join(tmpdir(), 'duel-audio-'));
  mkdirSync(wavDir, { recursive: true });
  mkdirSync(MUSIC_DIR, { recursive: true });
  mkdirSync(CLIP_DIR, { recursive: true });
  try {
    for (const tr of [kTheme1, kTheme2]) {
      const wav = join(wavDir, `${tr.name}.wav`);
      writeWav(wav, composeTrack(tr), 2);
      encode(wav, join(MUSIC_DIR, `${tr.name}.mp3`), ['-codec:a', 'libmp3lame', '-b:a', '64k', '-ac', '2']);
      console.log(`wrote ${tr.name}.mp3`);
    }
    const clips: Record<string, () => Bus> = {
      card_deploy: cardDeploy,
      card_draw: cardDraw,
      attack_hit: attackHit,
      minion_death: minionDeath,
      turn_change: turnChange,
      victory,
      defeat,
    };
    for (const [name, make] of Object.entries(clips)) {
      const wav = join(wavDir, `${name}.wav`);
      writeWav(wav, make(), 1);
      encode(wav, join(CLIP_DIR, `${name}.ogg`), ['-codec:a', 'libopus', '-b:a', '48k', '-ac', '1']);
      console.log(`wrote ${name}.ogg`);
    }
  } finally {
    if (keep < 0) rmSync(wavDir, { recursive: true, force: true });
  }
}

main();
