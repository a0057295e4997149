// Draws the app's image assets. Re-run after changing a drawing:
//   node scripts/generate-images.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, hex } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const ACCENT = hex('#A04C38');
const GOLD = hex('#B06C11');
const PAGE = hex('#FCFAF1');

const DARK = hex('#1E1E1E');

/** A masjid: a dome on a hall between two minarets, with a crescent above. */
function masjid(c, cx, base, s, color, background) {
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
  c.rect(cx - 16 * s, base - 42 * s, 32 * s, 42 * s, background, 16 * s);
  c.circle(cx, base - 160 * s, 11 * s, color);
  c.circle(cx + 5 * s, base - 163 * s, 9.5 * s, background);
}

function splashLogo() {
  const c = new Canvas(400, 400);
  c.circle(200, 200, 190, PAGE);
  c.ring(200, 200, 190, 8, GOLD);
  masjid(c, 200, 300, 1.15, ACCENT, PAGE);
  c.rect(80, 300, 240, 8, GOLD, 4);
  c.save(join(out, 'splashLogo.png'));
}

function icon() {
  const c = new Canvas(512, 512, ACCENT);
  masjid(c, 256, 380, 1.5, PAGE, ACCENT);
  c.save(join(out, 'icon.png'));
}

function backArrow() {
  const c = new Canvas(96, 96);
  c.line(70, 48, 26, 48, 9, DARK);
  c.line(26, 48, 46, 28, 9, DARK);
  c.line(26, 48, 46, 68, 9, DARK);
  c.save(join(out, 'back-arrow.png'));
}

splashLogo();
icon();
backArrow();
