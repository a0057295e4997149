// Draws the sign-in screens' pictures and icons. Re-run after changing a drawing:
//   node scripts/images-login.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, hex } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const ACCENT = hex('#A04C38');
const GOLD = hex('#B06C11');
const PAGE = hex('#FCFAF1');
const SAND = hex('#EAD9BF');
const DARK = hex('#1E1E1E');

/** A prayer niche: a pointed arch over a prayer mat, a lamp hanging in it. */
function namaz() {
  const c = new Canvas(600, 480);
  c.rect(150, 150, 300, 300, SAND);
  c.circle(300, 170, 150, SAND);
  c.polygon(
    [
      [240, 40],
      [360, 40],
      [300, -10],
    ],
    SAND,
  );
  c.rect(180, 190, 240, 260, PAGE);
  c.circle(300, 200, 120, PAGE);
  c.polygon(
    [
      [250, 95],
      [350, 95],
      [300, 50],
    ],
    PAGE,
  );
  // The lamp on its chain.
  c.line(300, 60, 300, 170, 3, GOLD);
  c.polygon(
    [
      [280, 170],
      [320, 170],
      [312, 205],
      [288, 205],
    ],
    GOLD,
  );
  c.circle(300, 212, 8, GOLD);
  // The mat, its border and fringe.
  c.rect(205, 330, 190, 130, ACCENT, 8);
  c.rect(218, 343, 164, 104, PAGE, 4);
  c.rect(228, 353, 144, 84, ACCENT, 4);
  c.polygon(
    [
      [300, 360],
      [335, 400],
      [300, 430],
      [265, 400],
    ],
    GOLD,
  );
  for (let x = 212; x <= 388; x += 12) c.line(x, 460, x, 474, 3, ACCENT);
  c.save(join(out, 'namaz.png'));
}

/** The foundation's emblem under the picture: a crescent and star between two bars. */
function emblem() {
  const c = new Canvas(360, 120);
  c.circle(180, 60, 44, ACCENT);
  c.circle(196, 52, 38, PAGE);
  c.polygon(
    [
      [214, 36],
      [219, 50],
      [234, 50],
      [222, 59],
      [227, 73],
      [214, 64],
      [201, 73],
      [206, 59],
      [194, 50],
      [209, 50],
    ],
    GOLD,
  );
  c.rect(20, 56, 100, 8, GOLD, 4);
  c.rect(240, 56, 100, 8, GOLD, 4);
  c.save(join(out, 'name.png'));
}

/** A handset, tilted, in the accent colour: ear and mouth pieces joined by a handle bowed towards the corner. */
function telephone() {
  const c = new Canvas(96, 96);
  const [cx, cy, outer, inner] = [78, 18, 58, 42];
  c.shape((x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return x <= cx && y >= cy && d <= outer && d >= inner;
  }, ACCENT);
  c.rect(10, 8, 36, 22, ACCENT, 10);
  c.rect(66, 50, 22, 36, ACCENT, 10);
  c.save(join(out, 'telephone.png'));
}

/** An envelope. */
function envelope(name, color) {
  const c = new Canvas(96, 96);
  c.rect(8, 20, 80, 56, color, 8);
  c.rect(14, 26, 68, 44, PAGE, 4);
  c.line(16, 30, 48, 54, 6, color);
  c.line(80, 30, 48, 54, 6, color);
  c.save(join(out, name));
}

/** A round "G" mark in four colours for the Google card. */
function g() {
  const c = new Canvas(96, 96);
  const segments = [
    [hex('#EA4335'), (x, y) => y < 48 && x > 24 && x < 80],
    [hex('#FBBC05'), (x) => x <= 34],
    [hex('#34A853'), (x, y) => y >= 48 && x > 34],
    [hex('#4285F4'), (x, y) => x >= 60 && y >= 40 && y < 62],
  ];
  for (const [color, where] of segments) {
    c.shape((x, y) => {
      const d = Math.hypot(x - 48, y - 48);
      return d <= 40 && d >= 26 && where(x, y) && !(x > 62 && y < 44);
    }, color);
  }
  c.rect(48, 42, 40, 12, hex('#4285F4'));
  c.save(join(out, 'g.png'));
}

namaz();
emblem();
telephone();
envelope('email..png', ACCENT);
envelope('email.png', DARK);
g();
console.log('drew the sign-in pictures');
