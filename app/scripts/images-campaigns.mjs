// Draws the image assets of the donation screens. Re-run after changing a drawing:
//   node scripts/images-campaigns.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, hex } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const WHITE = hex('#FFFFFF');
const ACCENT = hex('#A04C38');
const GOLD = hex('#B06C11');

/** The "Send" button's icon: a white paper plane, on a transparent ground. */
function sendIcon() {
  const c = new Canvas(64, 64);
  // Two wings of a paper plane; the lower one a shade dimmer, so the fold shows.
  c.polygon(
    [
      [6, 30],
      [58, 8],
      [30, 38],
    ],
    WHITE,
  );
  c.polygon(
    [
      [30, 38],
      [58, 8],
      [40, 58],
    ],
    hex('#FFFFFF', 200),
  );
  c.save(join(out, 'size.png'));
}

// ---- a small animated GIF writer: one shared palette, LZW-compressed frames ----

function mix(a, b, t) {
  // Takes the first three entries of each colour, so an alpha in a fourth entry plays no part.
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t));
}

/**
 * Each pair gives a 32-step ramp with both ends included. Colours met twice count once, so three
 * pairs yield at most 96 entries. White fills the rest, because the header written in writeGif
 * promises exactly 256.
 */
function buildPalette(bases) {
  const seen = new Map();
  const add = (rgb) => seen.set(rgb.join(','), rgb);
  for (const [a, b] of bases) for (let s = 0; s <= 31; s++) add(mix(a, b, s / 31));
  const colours = [...seen.values()].slice(0, 256);
  while (colours.length < 256) colours.push([255, 255, 255]);
  return colours;
}

/**
 * Maps each pixel to the nearest palette entry by squared RGB distance. The cache runs that
 * 256-entry search once per distinct colour in the frame.
 */
function indexFrame(canvas, palette) {
  const cache = new Map();
  const indices = new Uint8Array(canvas.width * canvas.height);
  for (let p = 0; p < indices.length; p++) {
    const a = canvas.px[p * 4 + 3] / 255;
    // Composite onto white: the success page is white.
    const rgb = [0, 1, 2].map((i) => Math.round(canvas.px[p * 4 + i] * a + 255 * (1 - a)));
    const key = rgb.join(',');
    let best = cache.get(key);
    if (best === undefined) {
      let bestDistance = Number.POSITIVE_INFINITY;
      palette.forEach((colour, i) => {
        const d = (colour[0] - rgb[0]) ** 2 + (colour[1] - rgb[1]) ** 2 + (colour[2] - rgb[2]) ** 2;
        // Strictly less, so the earliest of equal entries wins and the white padding is never
        // picked over the same white at index 0.
        if (d < bestDistance) {
          bestDistance = d;
          best = i;
        }
      });
      cache.set(key, best);
    }
    indices[p] = best;
  }
  return indices;
}

/**
 * Needs at least one index. With a minCodeSize of 8, codes 0-255 are the indices themselves, 256
 * clears the table, 257 ends the data and new runs start at 258. Indices 0, 0, 0, 0 go out as 0,
 * 258, 0.
 */
function lzw(indices, minCodeSize) {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map();
  const emit = (code) => {
    // Codes are packed lowest bit first. At most 7 bits wait here and a code has at most 12, so
    // the 32-bit buffer cannot overflow.
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clearCode);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // An index fits in 8 bits, so every pair of prefix and index gets its own key.
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    // GIF codes stop at 12 bits. The clear code must still go out at the old width, before
    // codeSize is reset.
    if (nextCode === 4096) {
      emit(clearCode);
      nextCode = endCode + 1;
      codeSize = minCodeSize + 1;
      table = new Map();
    } else {
      // Widen only after the prefix is sent: entry 512 is the first to need 10 bits, and a decoder
      // switches at the same point.
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  return bytes;
}

/**
 * GIF data travels in blocks of a length byte and up to 255 bytes, closed by a zero: 600 bytes
 * become blocks of 255, 255 and 90.
 */
function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

/**
 * The first frame sets the size for all, so every canvas must match it.
 */
function writeGif(path, frames, palette) {
  const { width, height } = frames[0].canvas;
  const le = (n) => [n & 0xff, (n >> 8) & 0xff];
  const data = [...Buffer.from('GIF89a', 'ascii'), ...le(width), ...le(height), 0xf7, 0, 0];
  for (const colour of palette) data.push(...colour);
  // No looping extension: the tick plays once and stays.
  for (const { canvas, delayMs } of frames) {
    // Delays are in hundredths of a second, so 60 ms is stored as 6. Each frame stays in place
    // under the next.
    data.push(0x21, 0xf9, 0x04, 0x04, ...le(Math.round(delayMs / 10)), 0, 0);
    data.push(0x2c, 0, 0, 0, 0, ...le(width), ...le(height), 0);
    data.push(8, ...subBlocks(lzw(indexFrame(canvas, palette), 8)));
  }
  data.push(0x3b);
  writeFileSync(path, Buffer.from(data));
}

// ---- the success animation: a disc swells, a tick draws itself, sparks fly out ----

const easeOut = (t) => 1 - (1 - Math.max(0, Math.min(1, t))) ** 3;

function successFrame(step, steps) {
  const size = 220;
  const c = new Canvas(size, size, WHITE);
  const cx = size / 2;
  const cy = size / 2;
  // Runs from 0 on the first frame to 1 on the last, so steps must be at least 2.
  const t = step / (steps - 1);
  const swell = easeOut(t / 0.35);
  // The bounce lasts from t = 0.25 to 0.45 and peaks at 8% when t = 0.35, just as the swell
  // completes. It starts and ends at 1, so the radius never jumps.
  const bounce = 1 + 0.08 * Math.sin(Math.PI * Math.max(0, Math.min(1, (t - 0.25) / 0.2)));
  const radius = 62 * swell * (t > 0.25 ? bounce : 1);
  if (radius > 1) {
    c.circle(cx, cy, radius + 10 * swell, hex('#A04C38', 50));
    c.circle(cx, cy, radius, ACCENT);
  }
  const tick = [
    [cx - 28, cy + 2],
    [cx - 8, cy + 22],
    [cx + 30, cy - 20],
  ];
  const draw = easeOut((t - 0.35) / 0.3);
  if (draw > 0) {
    // The first 40% of the drawing time goes to the short stroke, the rest to the long one.
    const first = Math.min(1, draw / 0.4);
    const [a, b, d] = tick;
    c.line(a[0], a[1], a[0] + (b[0] - a[0]) * first, a[1] + (b[1] - a[1]) * first, 11, WHITE);
    if (draw > 0.4) {
      const second = (draw - 0.4) / 0.6;
      c.line(b[0], b[1], b[0] + (d[0] - b[0]) * second, b[1] + (d[1] - b[1]) * second, 11, WHITE);
    }
  }
  const burst = (t - 0.55) / 0.45;
  if (burst > 0 && burst < 1) {
    // Sparks travel from 74 to at most 104 pixels out while shrinking to a radius of 3, which
    // stays inside the 110 pixels between centre and edge.
    const reach = 74 + 30 * easeOut(burst);
    const fade = Math.round(255 * (1 - burst));
    for (let i = 0; i < 8; i++) {
      const angle = (Math.PI * 2 * i) / 8 + Math.PI / 8;
      const colour = i % 2 ? hex('#B06C11', fade) : hex('#A04C38', fade);
      c.circle(cx + Math.cos(angle) * reach, cy + Math.sin(angle) * reach, 6 - 3 * burst, colour);
    }
  }
  return c;
}

function successAnimation() {
  const steps = 18;
  const frames = Array.from({ length: steps }, (_, i) => ({
    canvas: successFrame(i, steps),
    delayMs: 60,
  }));
  const palette = buildPalette([
    [[255, 255, 255], ACCENT],
    [[255, 255, 255], GOLD],
    [ACCENT, GOLD],
  ]);
  writeGif(join(out, 'donee.gif'), frames, palette);
}

sendIcon();
successAnimation();
