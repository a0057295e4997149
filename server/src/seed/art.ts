// Flat illustrations of the foundation's pictures, painted from shapes.
import { Canvas, circle, ellipse, type Inside, minus, polygon, prng, type Rgb, rect, star, union } from './png.js';

interface Palette {
  sky: readonly (readonly [number, Rgb])[];
  ground: Rgb;
  building: Rgb;
  dome: Rgb;
  trim: Rgb;
  window: Rgb;
  light: Rgb;
  night: boolean;
}

const PALETTES: Palette[] = [
  {
    sky: [
      [0, [255, 176, 120]],
      [0.55, [255, 221, 170]],
      [1, [250, 240, 210]],
    ],
    ground: [196, 150, 96],
    building: [250, 244, 232],
    dome: [40, 120, 96],
    trim: [160, 76, 56],
    window: [92, 64, 52],
    light: [255, 244, 200],
    night: false,
  },
  {
    sky: [
      [0, [22, 34, 72]],
      [0.6, [58, 70, 128]],
      [1, [120, 100, 150]],
    ],
    ground: [52, 48, 70],
    building: [214, 208, 226],
    dome: [196, 160, 80],
    trim: [120, 90, 150],
    window: [255, 214, 120],
    light: [255, 250, 220],
    night: true,
  },
  {
    sky: [
      [0, [120, 190, 235]],
      [0.7, [190, 228, 245]],
      [1, [232, 246, 250]],
    ],
    ground: [120, 168, 96],
    building: [255, 252, 244],
    dome: [60, 140, 190],
    trim: [176, 108, 17],
    window: [70, 90, 110],
    light: [255, 255, 240],
    night: false,
  },
  {
    sky: [
      [0, [96, 40, 80]],
      [0.5, [214, 96, 84]],
      [1, [250, 190, 120]],
    ],
    ground: [110, 70, 60],
    building: [248, 232, 214],
    dome: [160, 76, 56],
    trim: [90, 50, 60],
    window: [70, 40, 40],
    light: [255, 230, 180],
    night: false,
  },
];

interface MasjidShape {
  cx: number;
  base: number;
  width: number;
  height: number;
  domeScale: number;
  minaretScale: number;
  sideDomes: boolean;
}

function dome(cx: number, base: number, rx: number, ry: number): Inside {
  // An onion dome: a swelling ellipse drawn up to a point.
  const body = minus(ellipse(cx, base - ry * 0.55, rx, ry * 0.75), rect(cx - rx - 1, base, cx + rx + 1, base + ry));
  const tip = polygon([
    [cx - rx * 0.62, base - ry * 0.95],
    [cx, base - ry * 1.75],
    [cx + rx * 0.62, base - ry * 0.95],
  ]);
  return union(body, tip, rect(cx - rx * 0.7, base - ry * 0.2, cx + rx * 0.7, base));
}

function archWindow(x: number, top: number, w: number, h: number): Inside {
  return union(rect(x - w / 2, top + w / 2, x + w / 2, top + h), circle(x, top + w / 2, w / 2));
}

function paintMasjid(c: Canvas, p: Palette, m: MasjidShape): void {
  const { cx, base, width, height } = m;
  const left = cx - width / 2;
  const right = cx + width / 2;
  const top = base - height;
  // Minarets.
  const mw = width * 0.07;
  const mh = height * 2.3 * m.minaretScale;
  for (const mx of [left - mw * 0.6, right + mw * 0.6]) {
    c.fill(rect(mx - mw / 2, base - mh, mx + mw / 2, base), p.building, [mx - mw, base - mh, mx + mw, base]);
    for (const f of [0.35, 0.7]) {
      const by = base - mh * f;
      c.fill(rect(mx - mw * 0.8, by - mw * 0.25, mx + mw * 0.8, by), p.trim, [mx - mw, by - mw, mx + mw, by]);
    }
    const d = dome(mx, base - mh, mw * 0.75, mw * 0.9);
    c.fill(d, p.dome, [mx - mw, base - mh - mw * 2, mx + mw, base - mh]);
  }
  // Hall and its parapet.
  c.fill(rect(left, top, right, base), p.building, [left, top, right, base]);
  c.fill(rect(left - 4, top - 6, right + 4, top + 2), p.trim, [left - 5, top - 7, right + 5, top + 3]);
  // Main dome on a drum.
  const rx = width * 0.26 * m.domeScale;
  const drumTop = top - rx * 0.35;
  c.fill(rect(cx - rx * 0.8, drumTop, cx + rx * 0.8, top), p.building, [cx - rx, drumTop, cx + rx, top]);
  const main = dome(cx, drumTop, rx, rx * 1.05);
  c.fill(main, p.dome, [cx - rx - 2, drumTop - rx * 2, cx + rx + 2, drumTop]);
  // Finial with a crescent.
  const fy = drumTop - rx * 1.05 * 1.75;
  c.fill(rect(cx - 1.5, fy - rx * 0.3, cx + 1.5, fy + 2), p.trim, [cx - 3, fy - rx * 0.35, cx + 3, fy + 3]);
  const cr = rx * 0.14;
  c.fill(
    minus(circle(cx, fy - rx * 0.3 - cr, cr), circle(cx + cr * 0.45, fy - rx * 0.3 - cr * 1.15, cr * 0.85)),
    p.trim,
    [cx - cr * 2, fy - rx * 0.3 - cr * 3, cx + cr * 2, fy - rx * 0.3 + 2],
  );
  if (m.sideDomes) {
    for (const sx of [left + width * 0.17, right - width * 0.17]) {
      const r = width * 0.09;
      c.fill(dome(sx, top - 4, r, r), p.dome, [sx - r - 2, top - r * 2.2, sx + r + 2, top]);
    }
  }
  // Door and windows.
  const dw = width * 0.14;
  c.fill(archWindow(cx, base - height * 0.62, dw, height * 0.62), p.window, [cx - dw, top, cx + dw, base]);
  const ww = width * 0.07;
  for (const f of [0.18, 0.32, 0.68, 0.82]) {
    const wx = left + width * f;
    c.fill(archWindow(wx, top + height * 0.25, ww, height * 0.42), p.window, [wx - ww, top, wx + ww, base]);
  }
}

function paintSky(c: Canvas, p: Palette, random: () => number): void {
  c.verticalGradient(p.sky);
  if (p.night) {
    for (let i = 0; i < 60; i++) {
      const x = random() * c.width;
      const y = random() * c.height * 0.6;
      const r = 0.6 + random() * 1.4;
      c.fill(circle(x, y, r), p.light, [x - 3, y - 3, x + 3, y + 3], 0.5 + random() * 0.5);
    }
    const mx = c.width * (0.15 + random() * 0.15);
    const my = c.height * 0.2;
    const mr = c.height * 0.08;
    c.fill(minus(circle(mx, my, mr), circle(mx + mr * 0.45, my - mr * 0.2, mr * 0.85)), p.light, [
      mx - mr,
      my - mr,
      mx + mr,
      my + mr,
    ]);
  } else {
    const sx = c.width * (0.72 + random() * 0.15);
    const sy = c.height * (0.18 + random() * 0.12);
    const sr = c.height * 0.09;
    c.fill(circle(sx, sy, sr * 1.8), p.light, [sx - sr * 2, sy - sr * 2, sx + sr * 2, sy + sr * 2], 0.25);
    c.fill(circle(sx, sy, sr), p.light, [sx - sr, sy - sr, sx + sr, sy + sr]);
    for (let i = 0; i < 3; i++) {
      const x = random() * c.width;
      const y = c.height * (0.1 + random() * 0.25);
      const w = c.width * (0.06 + random() * 0.06);
      const cloud = union(
        ellipse(x, y, w, w * 0.28),
        ellipse(x - w * 0.45, y + w * 0.08, w * 0.5, w * 0.22),
        ellipse(x + w * 0.5, y + w * 0.06, w * 0.55, w * 0.2),
      );
      c.fill(cloud, [255, 255, 255], [x - w * 1.2, y - w * 0.4, x + w * 1.2, y + w * 0.4], 0.55);
    }
  }
}

/** The picture of a campaign: a masjid, different for every id. */
export function campaignPicture(id: number, width = 640, height = 400): Canvas {
  const random = prng(id * 7919 + 17);
  const p = PALETTES[(id - 1) % PALETTES.length] ?? PALETTES[0];
  if (!p) throw new Error('no palette');
  const c = new Canvas(width, height);
  paintSky(c, p, random);
  const groundY = height * 0.82;
  c.fill(rect(0, groundY, width, height), p.ground, [0, groundY - 1, width, height]);
  paintMasjid(c, p, {
    cx: width * (0.45 + random() * 0.1),
    base: groundY + 2,
    width: width * (0.42 + random() * 0.12),
    height: height * (0.22 + random() * 0.06),
    domeScale: 0.85 + random() * 0.3,
    minaretScale: 0.8 + random() * 0.35,
    sideDomes: random() > 0.4,
  });
  // A path to the door.
  const cx = width / 2;
  c.fill(
    polygon([
      [cx - 18, groundY],
      [cx + 18, groundY],
      [cx + 60, height],
      [cx - 60, height],
    ]),
    p.trim,
    [cx - 70, groundY, cx + 70, height],
    0.35,
  );
  return c;
}

/** A prayer hall at dusk: rows of arches with lamps and a mihrab in the middle. */
export function prayerHallPicture(width = 800, height = 400): Canvas {
  const c = new Canvas(width, height);
  c.verticalGradient([
    [0, [30, 46, 60]],
    [1, [64, 84, 88]],
  ]);
  const wall: Rgb = [236, 226, 204];
  const floorY = height * 0.78;
  c.fill(rect(0, height * 0.12, width, floorY), wall, [0, 0, width, floorY]);
  const arches = 7;
  const span = width / arches;
  for (let i = 0; i < arches; i++) {
    const x = span * (i + 0.5);
    const middle = i === Math.floor(arches / 2);
    const w = span * (middle ? 0.7 : 0.56);
    const top = height * (middle ? 0.2 : 0.28);
    c.fill(archWindow(x, top, w, floorY - top), middle ? [160, 76, 56] : [52, 86, 84], [x - w, top, x + w, floorY]);
    if (middle) {
      const inner = w * 0.6;
      c.fill(archWindow(x, top + w * 0.3, inner, floorY - top - w * 0.3), [196, 160, 80], [x - w, top, x + w, floorY]);
      c.fill(star(x, top + w * 0.62, inner * 0.32, inner * 0.14, 8), [250, 240, 210], [x - w, top, x + w, floorY]);
    } else {
      // A hanging lamp with its glow.
      const ly = top + w * 0.9;
      c.fill(rect(x - 0.8, height * 0.12, x + 0.8, ly), [120, 100, 70], [x - 2, 0, x + 2, ly]);
      c.fill(circle(x, ly + 8, 22), [255, 220, 140], [x - 24, ly - 16, x + 24, ly + 32], 0.25);
      c.fill(ellipse(x, ly + 8, 7, 10), [255, 214, 120], [x - 8, ly - 3, x + 8, ly + 19]);
    }
  }
  // Prayer rugs in rows.
  const colours: Rgb[] = [
    [160, 48, 52],
    [40, 110, 90],
    [176, 108, 17],
  ];
  for (let row = 0; row < 2; row++) {
    const y0 = floorY + 6 + row * (height - floorY) * 0.48;
    const h = (height - floorY) * 0.4;
    for (let i = 0; i < 10; i++) {
      const w = width / 10;
      const x0 = i * w + 4;
      const colour = colours[(i + row) % colours.length] ?? [160, 48, 52];
      c.fill(
        union(
          rect(x0, y0 + w * 0.18, x0 + w - 8, y0 + h),
          ellipse(x0 + (w - 8) / 2, y0 + w * 0.18, (w - 8) / 2, w * 0.18),
        ),
        colour,
        [x0 - 1, y0 - 2, x0 + w, y0 + h + 1],
      );
      c.fill(rect(x0 + 5, y0 + h - 6, x0 + w - 13, y0 + h - 3), [250, 230, 190], [x0, y0, x0 + w, y0 + h], 0.8);
    }
  }
  return c;
}

/** The foundation's banner: a lattice of eight-pointed stars around a domed emblem. */
export function bannerPicture(width = 800, height = 400): Canvas {
  const c = new Canvas(width, height);
  c.verticalGradient([
    [0, [18, 82, 66]],
    [1, [10, 52, 44]],
  ]);
  const tile = 80;
  for (let y = tile / 2; y < height + tile; y += tile) {
    for (let x = tile / 2; x < width + tile; x += tile) {
      const s = union(
        rect(x - 18, y - 18, x + 18, y + 18),
        polygon([
          [x, y - 25.5],
          [x + 25.5, y],
          [x, y + 25.5],
          [x - 25.5, y],
        ]),
      );
      c.fill(minus(s, star(x, y, 14, 7, 8)), [36, 110, 90], [x - 27, y - 27, x + 27, y + 27], 0.8);
    }
  }
  const cx = width / 2;
  const cy = height / 2;
  const r = height * 0.36;
  c.fill(circle(cx, cy, r * 1.15), [10, 52, 44], [cx - r * 1.2, cy - r * 1.2, cx + r * 1.2, cy + r * 1.2]);
  const outer = union(
    rect(cx - r * 0.72, cy - r * 0.72, cx + r * 0.72, cy + r * 0.72),
    polygon([
      [cx, cy - r * 1.02],
      [cx + r * 1.02, cy],
      [cx, cy + r * 1.02],
      [cx - r * 1.02, cy],
    ]),
  );
  c.fill(outer, [196, 160, 80], [cx - r * 1.1, cy - r * 1.1, cx + r * 1.1, cy + r * 1.1]);
  const inner = union(
    rect(cx - r * 0.6, cy - r * 0.6, cx + r * 0.6, cy + r * 0.6),
    polygon([
      [cx, cy - r * 0.85],
      [cx + r * 0.85, cy],
      [cx, cy + r * 0.85],
      [cx - r * 0.85, cy],
    ]),
  );
  c.fill(inner, [250, 244, 232], [cx - r, cy - r, cx + r, cy + r]);
  const base = cy + r * 0.42;
  c.fill(rect(cx - r * 0.42, cy - r * 0.05, cx + r * 0.42, base), [18, 82, 66], [cx - r, cy - r, cx + r, base]);
  c.fill(dome(cx, cy - r * 0.04, r * 0.3, r * 0.3), [18, 82, 66], [cx - r, cy - r, cx + r, cy]);
  for (const mx of [cx - r * 0.52, cx + r * 0.52]) {
    c.fill(
      rect(mx - r * 0.04, cy - r * 0.45, mx + r * 0.04, base),
      [18, 82, 66],
      [mx - r * 0.1, cy - r, mx + r * 0.1, base],
    );
    c.fill(dome(mx, cy - r * 0.45, r * 0.06, r * 0.07), [18, 82, 66], [mx - r * 0.1, cy - r, mx + r * 0.1, cy]);
  }
  c.fill(archWindow(cx, cy + r * 0.12, r * 0.16, r * 0.3), [196, 160, 80], [cx - r * 0.2, cy, cx + r * 0.2, base]);
  return c;
}

/** One frame of the short clip: the sun rises behind a masjid and the stars fade. */
export function sunriseFrame(t: number, width = 480, height = 270): Canvas {
  const c = new Canvas(width, height);
  const mix = (a: Rgb, b: Rgb): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
  c.verticalGradient([
    [0, mix([16, 24, 56], [120, 180, 230])],
    [0.7, mix([60, 56, 110], [255, 200, 150])],
    [1, mix([120, 80, 110], [255, 232, 190])],
  ]);
  const random = prng(99);
  for (let i = 0; i < 40; i++) {
    const x = random() * width;
    const y = random() * height * 0.6;
    c.fill(circle(x, y, 1.1), [255, 255, 235], [x - 2, y - 2, x + 2, y + 2], Math.max(0, 1 - t * 1.6));
  }
  const groundY = height * 0.8;
  const sunY = groundY + 30 - t * height * 0.55;
  c.fill(circle(width * 0.7, sunY, 28), [255, 226, 150], [width * 0.7 - 30, sunY - 30, width * 0.7 + 30, sunY + 30]);
  c.fill(rect(0, groundY, width, height), mix([40, 36, 50], [150, 120, 80]), [0, groundY - 1, width, height]);
  const silhouette: Palette = {
    sky: [],
    ground: [0, 0, 0],
    building: mix([36, 30, 48], [250, 244, 232]),
    dome: mix([36, 30, 48], [40, 120, 96]),
    trim: mix([36, 30, 48], [160, 76, 56]),
    window: mix([255, 214, 120], [92, 64, 52]),
    light: [255, 255, 255],
    night: false,
  };
  paintMasjid(c, silhouette, {
    cx: width * 0.42,
    base: groundY + 1,
    width: width * 0.46,
    height: height * 0.24,
    domeScale: 1,
    minaretScale: 0.95,
    sideDomes: true,
  });
  return c;
}
