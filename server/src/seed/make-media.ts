// Paints the pictures (and, where ffmpeg is installed, the short clip) served under /media.
// Run: npm run media:generate -w server
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bannerPicture, campaignPicture, prayerHallPicture, sunriseFrame } from './art.js';

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'media');
export const CAMPAIGN_PICTURES = 8;

function write(path: string, data: Buffer) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`wrote ${path} (${data.length} bytes)`);
}

async function makeVideo(path: string): Promise<void> {
  if (spawnSync('ffmpeg', ['-version']).status !== 0) {
    console.log('ffmpeg not found; keeping the committed video');
    return;
  }
  const [width, height, fps, seconds] = [480, 270, 24, 4];
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      `${width}x${height}`,
      '-r',
      String(fps),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      path,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise<void>((resolve, reject) =>
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`)))),
  );
  const frames = fps * seconds;
  for (let i = 0; i < frames; i++) {
    const frame = sunriseFrame(i / (frames - 1), width, height).rgba();
    if (!ffmpeg.stdin.write(frame)) await new Promise((r) => ffmpeg.stdin.once('drain', r));
  }
  ffmpeg.stdin.end();
  await done;
  console.log(`wrote ${path}`);
}

async function main() {
  const root = join(MEDIA_DIR, 'Velmora');
  for (let id = 1; id <= CAMPAIGN_PICTURES; id++) write(join(root, 'Campaign', `${id}.png`), campaignPicture(id).png());
  write(join(root, 'namaz.png'), prayerHallPicture().png());
  write(join(root, 'VMR.png'), bannerPicture().png());
  mkdirSync(root, { recursive: true });
  await makeVideo(join(root, 'video.mp4'));
}

await main();
