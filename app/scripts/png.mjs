// A small RGBA canvas that writes PNG files, for the app's original art.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC-32 remainder of one byte value, worked out bit by bit once so that crc32
 * needs a single lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  // PNG's CRC starts with all bits set and is inverted at the end. The final shift makes the
  // result unsigned, since writeUInt32BE refuses a negative number.
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  // The length counts the data alone, while the CRC covers the type and the data. An empty chunk
  // such as IEND is therefore still 12 bytes long.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function hex(color, alpha = 255) {
  // Expects six hex digits: '#A04C38' gives [160, 76, 56, 255]. Alpha runs from 0 to 255 like the
  // colours.
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** Shapes are drawn by a coverage test per pixel, 4x4 supersampled for smooth edges. */
export class Canvas {
  constructor(width, height, background = [0, 0, 0, 0]) {
    this.width = width;
    this.height = height;
    // Four values per pixel, row by row, with colour not multiplied by alpha. Fractions are kept
    // between blends and rounded only in save.
    this.px = new Float64Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.px.set(background, i * 4);
  }

  shape(inside, color, bounds = [0, 0, this.width, this.height]) {
    // Pixels outside the bounds are never tested, so callers pass a box that encloses the shape.
    // Even positions are clamped to the width and odd ones to the height, which clips shapes that
    // run off the canvas.
    const [x0, y0, x1, y1] = bounds.map((v, i) =>
      Math.max(0, Math.min(i % 2 ? this.height : this.width, Math.round(v))),
    );
    const S = 4;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) if (inside(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
        if (!hits) continue;
        // Coverage scales the colour's alpha: an opaque colour hitting 8 of the 16 samples counts
        // as 0.5, and black over opaque white then gives 127.5.
        const a = (color[3] / 255) * (hits / (S * S));
        const i = (y * this.width + x) * 4;
        const da = this.px[i + 3] / 255;
        const oa = a + da * (1 - a);
        for (let c = 0; c < 3; c++) {
          this.px[i + c] = oa ? (color[c] * a + this.px[i + c] * da * (1 - a)) / oa : 0;
        }
        this.px[i + 3] = oa * 255;
      }
    }
  }

  circle(cx, cy, r, color) {
    this.shape((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, [
      cx - r - 1,
      cy - r - 1,
      cx + r + 1,
      cy + r + 1,
    ]);
  }

  ring(cx, cy, r, width, color) {
    this.shape(
      (x, y) => {
        // The radius is the outer edge and the width grows inwards: 140 with a width of 3 fills
        // distances 137 to 140.
        const d = Math.hypot(x - cx, y - cy);
        return d <= r && d >= r - width;
      },
      color,
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
    );
  }

  rect(x, y, w, h, color, radius = 0) {
    this.shape(
      (px, py) => {
        if (px < x || py < y || px > x + w || py > y + h) return false;
        // These measure how far the point lies past the centre of the nearest corner's arc, and
        // are 0 along the straight sides. With radius 0 both stay 0, so the whole rectangle
        // passes.
        const rx = Math.max(x + radius - px, 0, px - (x + w - radius));
        const ry = Math.max(y + radius - py, 0, py - (y + h - radius));
        return rx * rx + ry * ry <= radius * radius;
      },
      color,
      [x - 1, y - 1, x + w + 1, y + h + 1],
    );
  }

  polygon(points, color) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.shape(
      (px, py) => {
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // Each edge crossed to the right of the point flips the answer, so notched outlines work
          // too. The first test skips level edges, which keeps the division from meeting a zero.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      },
      color,
      [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
    );
  }

  /** A thick line segment with round ends. */
  line(x1, y1, x2, y2, width, color) {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const len2 = dx * dx + dy * dy;
    this.shape(
      (px, py) => {
        // The nearest place on the segment, held between its ends, which is what rounds them. The
        // two ends must differ, as len2 is the divisor.
        const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
        return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy)) <= width / 2;
      },
      color,
      [Math.min(x1, x2) - width, Math.min(y1, y2) - width, Math.max(x1, x2) + width, Math.max(y1, y2) + width],
    );
  }

  save(path) {
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Every PNG row opens with a filter byte, 0 for none, so a row of 96 pixels takes 385 bytes.
      raw[y * (this.width * 4 + 1)] = 0;
      for (let x = 0; x < this.width * 4; x++) {
        raw[y * (this.width * 4 + 1) + 1 + x] = Math.round(this.px[y * this.width * 4 + x]);
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // Eight bits per channel and colour type 6, RGBA. The three bytes left at 0 mean standard
    // compression, standard filtering and no interlacing.
    header[8] = 8;
    header[9] = 6;
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    writeFileSync(path, png);
  }
}

/**
 * A masjid: a dome on a hall between two minarets. Given a background colour, a door
 * and a crescent are cut out of it too; without one it is a plain outline.
 */
export function masjid(c, cx, base, s, color, background) {
  // All sizes scale from the point (cx, base) on the ground: the drawing reaches 97 * s to each
  // side and 178 * s up, so s 2.2 needs about 392 pixels of height.
  c.rect(cx - 60 * s, base - 70 * s, 120 * s, 70 * s, color);
  c.circle(cx, base - 78 * s, 46 * s, color);
  c.polygon(
    [
      [cx - 6 * s, base - 120 * s],
      [cx + 6 * s, base - 120 * s],
      [cx, base - 140 * s],
    ],
    color,
  );
  for (const side of [-1, 1]) {
    const mx = cx + side * 84 * s;
    c.rect(mx - 9 * s, base - 150 * s, 18 * s, 150 * s, color);
    c.polygon(
      [
        [mx - 12 * s, base - 150 * s],
        [mx + 12 * s, base - 150 * s],
        [mx, base - 178 * s],
      ],
      color,
    );
    c.rect(mx - 13 * s, base - 110 * s, 26 * s, 6 * s, color);
  }
  if (!background) return;
  // The cut-outs are painted in the background colour, so they must follow the solid parts. The
  // crescent is a disc partly covered by a smaller one shifted right and up.
  c.rect(cx - 16 * s, base - 42 * s, 32 * s, 42 * s, background, 16 * s);
  c.circle(cx, base - 160 * s, 11 * s, color);
  c.circle(cx + 5 * s, base - 163 * s, 9.5 * s, background);
}
