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

// The stores ask for a 1024 px square icon; iOS rounds its corners itself.
const ICON = 1024;

function icon() {
  const c = new Canvas(ICON, ICON, ACCENT);
  masjid(c, ICON / 2, 760, 3, PAGE, ACCENT);
  c.save(join(out, 'icon.png'));
}

// Android's adaptive icon: a launcher masks the layers to its own shape and
// keeps only the middle circle, 66 of 108 units across, for sure. The masjid
// (194 by 178 units of its scale) fits that circle with its minarets whole.
const SAFE_SCALE = 2.2;
const SAFE_BASE = ICON / 2 + (178 * SAFE_SCALE) / 2;

function adaptiveIcon() {
  const background = new Canvas(ICON, ICON, ACCENT);
  background.save(join(out, 'adaptive-icon-background.png'));
  const foreground = new Canvas(ICON, ICON);
  masjid(foreground, ICON / 2, SAFE_BASE, SAFE_SCALE, PAGE, ACCENT);
  foreground.save(join(out, 'adaptive-icon-foreground.png'));
  // Themed icons take only the shape and tint it; the cut-outs stay see-through.
  const monochrome = new Canvas(ICON, ICON);
  masjid(monochrome, ICON / 2, SAFE_BASE, SAFE_SCALE, hex('#FFFFFF'));
  monochrome.save(join(out, 'adaptive-icon-monochrome.png'));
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
adaptiveIcon();
backArrow();
