// Draws the pictures of the sadaqa commitment and bill screens (the empty-list
// picture they share with the inbox is drawn by images-info.mjs). Re-run after a change:
//   node scripts/images-commitment.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, hex } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const ACCENT = hex('#A04C38');
const GOLD = hex('#B06C11');
const PAGE = hex('#FCFAF1');

/** A prayer rug seen at a slant, behind the amount screen's content: soft, so text stays readable. */
function musalla() {
  const W = 600;
  const H = 520;
  const c = new Canvas(W, H);
  const soft = (color, a) => [color[0], color[1], color[2], a];
  const x0 = 110;
  const y0 = 40;
  const w = 380;
  const h = 440;
  // fringes at both short ends
  for (let x = x0 + 12; x <= x0 + w - 12; x += 16) {
    c.line(x, y0 - 26, x, y0 + 4, 4, soft(GOLD, 120));
    c.line(x, y0 + h - 4, x, y0 + h + 26, 4, soft(GOLD, 120));
  }
  c.rect(x0, y0, w, h, soft(ACCENT, 70), 10);
  c.rect(x0 + 16, y0 + 16, w - 32, h - 32, soft(PAGE, 200), 6);
  c.rect(x0 + 28, y0 + 28, w - 56, h - 56, soft(ACCENT, 60), 4);
  // the mihrab arch: a pointed niche towards the top
  const cx = x0 + w / 2;
  const top = y0 + 70;
  // One shape, so the parts of the arch do not darken where they overlap.
  const inTriangle = (x, y) => y >= top - 30 && y <= top + 20 && Math.abs(x - cx) <= ((y - (top - 30)) / 50) * 60;
  c.shape(
    (x, y) =>
      (x >= cx - 110 && x <= cx + 110 && y >= top + 110 && y <= y0 + h - 120) ||
      (x - cx) ** 2 + (y - top - 110) ** 2 <= 110 * 110 ||
      inTriangle(x, y),
    soft(PAGE, 230),
    [cx - 112, top - 32, cx + 112, y0 + h - 118],
  );
  // a hanging lamp and a row of small diamonds along the foot
  c.line(cx, top - 10, cx, top + 60, 3, soft(GOLD, 170));
  c.circle(cx, top + 74, 14, soft(GOLD, 170));
  for (let i = 0; i < 7; i++) {
    const dx = x0 + 70 + i * 40;
    const dy = y0 + h - 70;
    c.polygon(
      [
        [dx, dy - 12],
        [dx + 12, dy],
        [dx, dy + 12],
        [dx - 12, dy],
      ],
      soft(GOLD, 150),
    );
  }
  c.save(join(out, 'musalla.png'));
}

/** A bank card in one colour, so the screen can tint it. */
function payment() {
  const c = new Canvas(96, 96);
  const ink = hex('#000000');
  c.rect(8, 20, 80, 56, ink, 10);
  // The magnetic stripe and the chip are cut out, so a tint leaves them clear.
  const clear = (x0, y0, x1, y1) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) c.px[(y * c.width + x) * 4 + 3] = 0;
  };
  clear(8, 31, 88, 41);
  clear(20, 52, 36, 62);
  clear(52, 60, 78, 64);
  c.save(join(out, 'payment.png'));
}

musalla();
payment();
