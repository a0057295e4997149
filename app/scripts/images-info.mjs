// Draws the pictures of the inbox, the information pages and the team cards.
// Re-run after changing a drawing:
//   node scripts/images-info.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, hex } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const ACCENT = hex('#A04C38');
const GOLD = hex('#B06C11');
const PAGE = hex('#FCFAF1');
const WHITE = hex('#FFFFFF');
const GREY = hex('#9E9A90');
const LIGHT = hex('#E7E2D6');
const RED = hex('#D93A32');
// Pictures the screens tint are drawn in one flat colour; the tint replaces it.
const TINTABLE = hex('#5A5A5A');

function insideTriangle(px, py, [a, b, c]) {
  const sign = (p1, p2) => (px - p2[0]) * (p1[1] - p2[1]) - (p1[0] - p2[0]) * (py - p2[1]);
  const d1 = sign(a, b);
  const d2 = sign(b, c);
  const d3 = sign(c, a);
  const neg = d1 < 0 || d2 < 0 || d3 < 0;
  const pos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(neg && pos);
}

/** A failed payment: a red disc with a white cross. */
function failed() {
  const c = new Canvas(96, 96);
  c.circle(48, 48, 40, RED);
  c.line(33, 33, 63, 63, 9, WHITE);
  c.line(63, 33, 33, 63, 9, WHITE);
  c.save(join(out, 'c.png'));
}

/** A payment that is due: a rounded triangle with the exclamation mark cut out, so a tint shows through. */
function warning() {
  const c = new Canvas(96, 96);
  const corners = [
    [48, 10],
    [88, 82],
    [8, 82],
  ];
  c.shape((x, y) => {
    if (!insideTriangle(x, y, corners)) return false;
    const inBar = Math.abs(x - 48) <= 4.5 && y >= 34 && y <= 60;
    const inDot = Math.hypot(x - 48, y - 70) <= 5;
    return !inBar && !inDot;
  }, TINTABLE);
  c.save(join(out, 'warning.png'));
}

/** A successful donation: a ring around a tick, tinted by the screen. */
function success() {
  const c = new Canvas(96, 96);
  c.ring(48, 48, 40, 7, TINTABLE);
  c.line(30, 50, 43, 63, 8, TINTABLE);
  c.line(43, 63, 67, 36, 8, TINTABLE);
  c.save(join(out, 'success.png'));
}

/** Any other message: a speech bubble with three dots. */
function chat() {
  const c = new Canvas(96, 96);
  c.rect(10, 16, 76, 52, GOLD, 16);
  c.polygon(
    [
      [24, 60],
      [44, 64],
      [20, 84],
    ],
    GOLD,
  );
  for (const x of [32, 48, 64]) c.circle(x, 42, 5.5, WHITE);
  c.save(join(out, 'chat.png'));
}

/** The empty inbox: an open tray with nothing in it. */
function emptyInbox() {
  const c = new Canvas(240, 240);
  c.circle(120, 120, 110, LIGHT);
  c.polygon(
    [
      [62, 84],
      [178, 84],
      [198, 140],
      [42, 140],
    ],
    GREY,
  );
  c.polygon(
    [
      [68, 92],
      [172, 92],
      [188, 136],
      [52, 136],
    ],
    PAGE,
  );
  c.rect(42, 136, 156, 50, GREY, 10);
  c.rect(92, 136, 56, 20, PAGE, 8);
  c.line(120, 40, 120, 64, 6, GREY);
  c.line(84, 52, 96, 68, 6, GREY);
  c.line(156, 52, 144, 68, 6, GREY);
  c.save(join(out, 'blank1.png'));
}

/** The team card's placeholder: a head and shoulders in a disc. */
function user() {
  const c = new Canvas(160, 160);
  c.circle(80, 80, 76, LIGHT);
  c.circle(80, 62, 26, GREY);
  c.shape((x, y) => {
    const inShoulders = ((x - 80) / 50) ** 2 + ((y - 138) / 44) ** 2 <= 1;
    return inShoulders && Math.hypot(x - 80, y - 80) <= 76;
  }, GREY);
  c.save(join(out, 'user.png'));
}

// Letters of the word mark as strokes on a unit-high grid.
const LETTERS = {
  V: {
    w: 0.64,
    s: [
      [
        [0, 0],
        [0.32, 1],
        [0.64, 0],
      ],
    ],
  },
  E: {
    w: 0.5,
    s: [
      [
        [0.5, 0],
        [0, 0],
        [0, 1],
        [0.5, 1],
      ],
      [
        [0, 0.5],
        [0.42, 0.5],
      ],
    ],
  },
  L: {
    w: 0.48,
    s: [
      [
        [0, 0],
        [0, 1],
        [0.48, 1],
      ],
    ],
  },
  M: {
    w: 0.78,
    s: [
      [
        [0, 1],
        [0, 0],
        [0.39, 0.62],
        [0.78, 0],
        [0.78, 1],
      ],
    ],
  },
  O: {
    w: 0.72,
    s: [
      Array.from({ length: 33 }, (_, i) => [
        0.36 + 0.36 * Math.sin((i / 32) * 2 * Math.PI),
        0.5 - 0.5 * Math.cos((i / 32) * 2 * Math.PI),
      ]),
    ],
  },
  R: {
    w: 0.56,
    s: [
      [
        [0, 1],
        [0, 0],
        [0.32, 0],
        [0.48, 0.07],
        [0.54, 0.25],
        [0.48, 0.43],
        [0.32, 0.5],
        [0, 0.5],
      ],
      [
        [0.26, 0.5],
        [0.56, 1],
      ],
    ],
  },
  A: {
    w: 0.66,
    s: [
      [
        [0, 1],
        [0.33, 0],
        [0.66, 1],
      ],
      [
        [0.13, 0.64],
        [0.53, 0.64],
      ],
    ],
  },
};

function word(c, text, left, top, height, stroke, color) {
  let x = left;
  for (const ch of text) {
    const letter = LETTERS[ch];
    for (const path of letter.s) {
      for (let i = 1; i < path.length; i++) {
        const [x1, y1] = path[i - 1];
        const [x2, y2] = path[i];
        c.line(x + x1 * height, top + y1 * height, x + x2 * height, top + y2 * height, stroke, color);
      }
    }
    x += (letter.w + 0.3) * height;
  }
}

/** A small masjid: a dome on a hall, one minaret each side, a crescent. */
function masjidMark(c, cx, base, s, color) {
  c.rect(cx - 40 * s, base - 46 * s, 80 * s, 46 * s, color);
  c.circle(cx, base - 52 * s, 30 * s, color);
  for (const side of [-1, 1]) {
    const mx = cx + side * 56 * s;
    c.rect(mx - 6 * s, base - 100 * s, 12 * s, 100 * s, color);
    c.polygon(
      [
        [mx - 8 * s, base - 100 * s],
        [mx + 8 * s, base - 100 * s],
        [mx, base - 120 * s],
      ],
      color,
    );
  }
  c.rect(cx - 11 * s, base - 28 * s, 22 * s, 28 * s, PAGE, 11 * s);
  c.circle(cx, base - 96 * s, 8 * s, color);
  c.circle(cx + 4 * s, base - 98 * s, 7 * s, PAGE);
}

/** The foundation's name with its mark, for the top of the About page. */
function nameLogo() {
  const c = new Canvas(640, 240);
  masjidMark(c, 320, 118, 0.95, ACCENT);
  c.rect(200, 124, 240, 5, GOLD, 2.5);
  const height = 64;
  const letters = 'VELMORA';
  const width = [...letters].reduce((sum, ch) => sum + (LETTERS[ch].w + 0.3) * height, 0) - 0.3 * height;
  word(c, letters, (640 - width) / 2, 150, height, 9, ACCENT);
  c.save(join(out, 'name.png'));
}

failed();
warning();
success();
chat();
emptyInbox();
user();
nameLogo();
