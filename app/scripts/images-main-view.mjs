// Draws the dashboard's image assets: the top bar, section arrows, tools, social
// icons, the invitation panel and the drawer's icons. Re-run after a change:
//   node scripts/images-main-view.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, hex, masjid } from './png.mjs';

/**
 * The folder is resolved from this script's own URL, so the pictures land in app/assets whatever
 * directory node is started from. The folder must already exist, and a picture of the same name is
 * overwritten.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const save = (canvas, name) => canvas.save(join(out, name));

const BLACK = hex('#000000');
const WHITE = hex('#FFFFFF');
const ACCENT = hex('#A04C38');
const GOLD = hex('#B06C11');
const RED = hex('#D32F2F');

/** Block letters from strokes, enough for a short badge word. */
function word(c, text, x, y, h, stroke, color) {
  // Letters are 0.62 of their height wide with a 0.38 gap, so each step forward equals h. SOON at
  // x 30 and h 24 starts its letters at 30, 54, 78 and 102.
  const w = h * 0.62;
  for (const ch of text) {
    if (ch === 'S') {
      // The S is one path through six points, drawn as five strokes whose round ends fill the
      // corners.
      const pts = [
        [x + w, y],
        [x, y],
        [x, y + h / 2],
        [x + w, y + h / 2],
        [x + w, y + h],
        [x, y + h],
      ];
      for (let i = 1; i < pts.length; i++) c.line(...pts[i - 1], ...pts[i], stroke, color);
    } else if (ch === 'O') {
      c.line(x, y, x + w, y, stroke, color);
      c.line(x + w, y, x + w, y + h, stroke, color);
      c.line(x + w, y + h, x, y + h, stroke, color);
      c.line(x, y + h, x, y, stroke, color);
    } else if (ch === 'N') {
      c.line(x, y + h, x, y, stroke, color);
      c.line(x, y, x + w, y + h, stroke, color);
      c.line(x + w, y + h, x + w, y, stroke, color);
    }
    // The step is taken for a character without strokes too, so it leaves a blank the width of a
    // letter.
    x += w + h * 0.38;
  }
}

// ---- top bar ----
{
  const c = new Canvas(96, 96);
  for (const y of [26, 48, 70]) c.line(18, y, 78, y, 8, BLACK);
  save(c, 'h.png');
}
{
  const c = new Canvas(96, 96);
  c.circle(48, 42, 24, BLACK);
  // This block is as wide as the circle above, 24 to 72, and hides its lower half, so only the
  // dome shows above straight sides.
  c.rect(24, 42, 48, 26, BLACK);
  c.rect(16, 64, 64, 8, BLACK, 4);
  c.circle(48, 80, 8, BLACK);
  c.circle(48, 16, 5, BLACK);
  save(c, 'b.png');
}

// ---- greeting background: a faint skyline of domes ----
{
  const c = new Canvas(780, 520);
  // Alpha 22 is faint, but every shape blends over the last, so where two parts of a building
  // overlap the tint builds up to about 42.
  const faint = hex('#B06C11', 22);
  masjid(c, 560, 520, 2.2, faint);
  masjid(c, 220, 520, 1.3, faint);
  c.circle(690, 90, 38, hex('#B06C11', 30));
  c.circle(706, 80, 34, [0, 0, 0, 0]);
  save(c, 'new.png');
}

// ---- enrolment box ----
{
  const c = new Canvas(96, 96);
  c.circle(48, 48, 42, RED);
  // The round ends add 5 to the stroke, taking it to y 61; the dot starts at 66, which keeps the
  // two apart.
  c.line(48, 24, 48, 56, 10, WHITE);
  c.circle(48, 72, 6, WHITE);
  save(c, 'error.png');
}

// ---- section arrow ----
{
  const c = new Canvas(64, 64);
  // The shaft and both barbs end at (50, 32), where their round ends merge into one tip pointing
  // right.
  c.line(12, 32, 50, 32, 7, ACCENT);
  c.line(34, 16, 50, 32, 7, ACCENT);
  c.line(34, 48, 50, 32, 7, ACCENT);
  save(c, 'back.png');
}

// ---- useful tools ----
{
  const c = new Canvas(128, 128);
  // The three faces share the corner (64, 58), and their different greys make the box look solid.
  c.polygon(
    [
      [28, 44],
      [64, 30],
      [100, 44],
      [64, 58],
    ],
    hex('#3A3A3A'),
  );
  c.polygon(
    [
      [28, 44],
      [64, 58],
      [64, 106],
      [28, 92],
    ],
    BLACK,
  );
  c.polygon(
    [
      [64, 58],
      [100, 44],
      [100, 92],
      [64, 106],
    ],
    hex('#1A1A1A'),
  );
  // The band follows the slope of the top edges, 10 to 18 below them, and both halves meet at x 64
  // between y 68 and 76. It has to come after the faces, which would cover it.
  c.polygon(
    [
      [28, 54],
      [64, 68],
      [64, 76],
      [28, 62],
    ],
    GOLD,
  );
  c.polygon(
    [
      [64, 68],
      [100, 54],
      [100, 62],
      [64, 76],
    ],
    GOLD,
  );
  save(c, 'k.png');
}
{
  const c = new Canvas(128, 128);
  c.rect(28, 14, 72, 100, hex('#3A3A3A'), 12);
  c.rect(38, 24, 52, 22, hex('#CFE8D0'), 4);
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      // Keys 14 wide at a step of 18 leave gaps of 4, and the columns start at 38, 56 and 74. Only
      // the bottom right key takes the accent colour.
      c.rect(38 + col * 18, 54 + row * 18, 14, 13, col === 2 && row === 2 ? ACCENT : WHITE, 3);
    }
  }
  save(c, 'calculator.png');
}
{
  const c = new Canvas(160, 64);
  // A radius of 26 is half the height of 52, which rounds the ends into a pill.
  c.rect(4, 6, 152, 52, ACCENT, 26);
  word(c, 'SOON', 30, 20, 24, 5, WHITE);
  save(c, 'soon.png');
}

// ---- social media ----
{
  const c = new Canvas(96, 96);
  c.circle(48, 48, 44, hex('#1877F2'));
  c.line(54, 30, 54, 84, 10, WHITE);
  c.line(54, 32, 66, 28, 9, WHITE);
  c.line(42, 52, 66, 52, 9, WHITE);
  save(c, 'facebook.png');
}
{
  // A camera glyph in a rounded square, for the photo page.
  const c = new Canvas(96, 96);
  c.rect(6, 6, 84, 84, hex('#C13584'), 24);
  c.rect(6, 48, 84, 42, hex('#F56040', 160), 24);
  // A filled white square with a smaller one painted over it leaves an outline 6 wide, so the
  // order of these two matters.
  c.rect(22, 22, 52, 52, WHITE, 16);
  c.rect(28, 28, 40, 40, hex('#D84A6B'), 12);
  c.ring(48, 48, 13, 6, WHITE);
  c.circle(63, 33, 3.5, WHITE);
  save(c, 'twitter.png');
}
{
  const c = new Canvas(96, 96);
  c.rect(6, 20, 84, 56, hex('#FF0000'), 16);
  c.polygon(
    [
      [40, 34],
      [64, 48],
      [40, 62],
    ],
    WHITE,
  );
  save(c, 'youtube.png');
}

// ---- invitation panel ----
{
  const c = new Canvas(780, 400, hex('#F6E7D8'));
  // The centres sit on the lower edge of the canvas, so only the upper halves show, as arches. At
  // 80 apart with a radius of 140 they overlap.
  for (let i = 0; i < 9; i++) c.ring(80 * i + 20, 400, 140, 3, hex('#A04C38', 28));
  c.circle(700, 40, 90, hex('#B06C11', 26));
  save(c, 'bt.png');
}
{
  const c = new Canvas(240, 240);
  masjid(c, 130, 236, 1.05, hex('#A04C38', 70));
  save(c, 'lt.png');
}

// ---- drawer ----
{
  const c = new Canvas(96, 96);
  c.polygon(
    [
      [48, 14],
      [86, 46],
      [10, 46],
    ],
    BLACK,
  );
  // The walls start at y 44, 2 above the foot of the roof, so no seam shows between them.
  c.rect(20, 44, 56, 38, BLACK);
  c.rect(40, 58, 16, 24, WHITE);
  save(c, 'home.png');
}
{
  const c = new Canvas(96, 96);
  c.circle(48, 32, 18, BLACK);
  // The shoulders are the top of a large circle that runs off the canvas. It starts at y 54, 4
  // below the head.
  c.circle(48, 92, 38, BLACK);
  c.rect(0, 86, 96, 10, [0, 0, 0, 0]);
  save(c, 'userr.png');
}
{
  // A hand holding up a heart.
  const c = new Canvas(96, 96);
  c.circle(38, 26, 12, BLACK);
  c.circle(58, 26, 12, BLACK);
  c.polygon(
    [
      [27, 31],
      [69, 31],
      [48, 54],
    ],
    BLACK,
  );
  c.rect(12, 64, 62, 14, BLACK, 7);
  c.rect(12, 58, 16, 28, BLACK, 4);
  c.line(60, 66, 84, 56, 8, BLACK);
  save(c, 'donate.png');
}
{
  // Campaigns: a flag on a pole.
  const c = new Canvas(96, 96);
  c.line(22, 10, 22, 88, 8, BLACK);
  // The cloth starts at x 26, the right edge of the pole, and the point (66, 32) cuts the notch in
  // its free end.
  c.polygon(
    [
      [26, 14],
      [80, 14],
      [66, 32],
      [80, 50],
      [26, 50],
    ],
    BLACK,
  );
  save(c, 'command.png');
}
{
  const c = new Canvas(96, 96);
  c.line(16, 14, 16, 82, 8, BLACK);
  c.line(16, 14, 52, 14, 8, BLACK);
  c.line(16, 82, 52, 82, 8, BLACK);
  c.line(40, 48, 84, 48, 8, BLACK);
  c.line(68, 32, 84, 48, 8, BLACK);
  c.line(68, 64, 84, 48, 8, BLACK);
  save(c, 'logout.png');
}
