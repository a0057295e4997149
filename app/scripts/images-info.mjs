// Draws the pictures of the inbox and the team cards. The foundation's logo
// (name.png) is shared with the sign-in chooser and drawn with its pictures.
// Re-run after changing a drawing:
//   node scripts/images-info.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, hex } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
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

failed();
warning();
success();
chat();
emptyInbox();
user();
