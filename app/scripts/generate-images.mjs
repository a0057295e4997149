// Draws the app's image assets. Re-run after changing a drawing:
//   node scripts/generate-images.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, hex, masjid } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const ACCENT = hex('#A04C38');
const GOLD = hex('#B06C11');
const PAGE = hex('#FCFAF1');

const DARK = hex('#1E1E1E');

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
