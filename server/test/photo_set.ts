// A set of made-up proof photos for tuning the reused-photo hint: household scenes drawn as SVG, each
// "photographed again" in the ways a child might resend it, and other scenes that share a room's look.
import sharp from 'sharp';

/** A small seeded generator, so the set is the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const W = 800;
const H = 600;

function colour(rand: () => number, light = 0.5): string {
  const c = () => Math.round(40 + rand() * 180 * light + 60 * light);
  return `rgb(${c()},${c()},${c()})`;
}

/** One room: a wall and floor in the room's colours, then furniture-like shapes placed by the scene's seed. */
function sceneSvg(room: number, layout: number): string {
  const r = seeded(room * 7919);
  const wall = colour(r, 0.9);
  const floor = colour(r, 0.6);
  const horizon = 260 + Math.round(r() * 120);
  const p = seeded(room * 104729 + layout * 31);
  const things: string[] = [];
  const count = 5 + Math.floor(p() * 6);
  for (let i = 0; i < count; i++) {
    const x = Math.round(p() * (W - 120));
    const y = Math.round(p() * (H - 120));
    const w = 60 + Math.round(p() * 260);
    const h = 40 + Math.round(p() * 220);
    const fill = colour(p, p());
    things.push(
      p() < 0.5
        ? `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.round(p() * 20)}" fill="${fill}"/>`
        : `<ellipse cx="${x + w / 2}" cy="${y + h / 2}" rx="${w / 2}" ry="${h / 2}" fill="${fill}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <defs><linearGradient id="light" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0.3"/>
    </linearGradient></defs>
    <rect width="${W}" height="${horizon}" fill="${wall}"/>
    <rect y="${horizon}" width="${W}" height="${H - horizon}" fill="${floor}"/>
    ${things.join('\n')}
    <rect width="${W}" height="${H}" fill="url(#light)"/>
  </svg>`;
}

/** Sensor noise: every pixel moved by up to ±amount, seeded. */
async function withNoise(img: Buffer, amount: number, seed: number): Promise<Buffer> {
  const { data, info } = await sharp(img).raw().toBuffer({ resolveWithObject: true });
  const rand = seeded(seed);
  for (let i = 0; i < data.length; i++) {
    data[i] = Math.max(0, Math.min(255, data[i] + Math.round((rand() * 2 - 1) * amount)));
  }
  return sharp(data, { raw: info }).jpeg({ quality: 80 }).toBuffer();
}

/** The scene photographed: rendered, softened like a lens, saved as a phone would. */
async function photograph(room: number, layout: number): Promise<Buffer> {
  const png = await sharp(Buffer.from(sceneSvg(room, layout)))
    .blur(1.2)
    .png()
    .toBuffer();
  return withNoise(png, 6, room * 13 + layout);
}

/** The ways one photo comes back: taken again from a step aside, cropped, brighter, squeezed, turned on its side. */
const kVariants: Record<string, (img: Buffer, seed: number) => Promise<Buffer>> = {
  'taken again (shifted, new noise)': async (img, seed) => {
    const dx = 12 + (seed % 14);
    const dy = 6 + (seed % 9);
    const cut = await sharp(img)
      .extract({ left: dx, top: dy, width: W - 40, height: H - 30 })
      .resize(W, H)
      .toBuffer();
    return withNoise(cut, 10, seed * 3 + 1);
  },
  'cropped to 85%': (img) =>
    sharp(img)
      .extract({ left: 60, top: 45, width: W - 120, height: H - 90 })
      .jpeg({ quality: 85 })
      .toBuffer(),
  brightened: (img) => sharp(img).modulate({ brightness: 1.3 }).jpeg({ quality: 85 }).toBuffer(),
  'darkened and warmer': (img) => sharp(img).modulate({ brightness: 0.75, hue: 10 }).jpeg().toBuffer(),
  'recompressed small': (img) => sharp(img).resize(320).jpeg({ quality: 30 }).toBuffer(),
  'screenshot as PNG': (img) => sharp(img).resize(390).png().toBuffer(),
};

export interface PhotoSet {
  /** Pairs that show the same photo again, with how it came back. */
  same: { variant: string; a: Buffer; b: Buffer }[];
  /** Pairs of different photos: other rooms, or the same room with things elsewhere. */
  different: { kind: string; a: Buffer; b: Buffer }[];
}

/** Builds the set: `rooms` rooms, each with two layouts, every variant of each first layout. */
export async function makePhotoSet(rooms: number): Promise<PhotoSet> {
  const originals: Buffer[] = [];
  const relaid: Buffer[] = [];
  for (let room = 1; room <= rooms; room++) {
    originals.push(await photograph(room, 1));
    relaid.push(await photograph(room, 2));
  }
  const same: PhotoSet['same'] = [];
  for (const [i, a] of originals.entries()) {
    for (const [variant, make] of Object.entries(kVariants))
      same.push({ variant, a, b: await make(a, i + 1) });
  }
  const different: PhotoSet['different'] = [];
  for (let i = 0; i < rooms; i++) {
    different.push({ kind: 'same room, things moved', a: originals[i], b: relaid[i] });
    for (let j = i + 1; j < rooms; j++) {
      different.push({ kind: 'another room', a: originals[i], b: originals[j] });
    }
  }
  return { same, different };
}
