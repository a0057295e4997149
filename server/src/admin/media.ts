import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { File } from '../contract/answers.js';
import { pictureKind } from './forms.js';

export type PictureFolder = 'Campaign' | 'Team';

/**
 * Pictures uploaded in the console live under the data folder (never in the tracked media folder)
 * at the addresses the app builds: /media/Velmora/Campaign/{id}.png. A JPEG keeps its bytes under
 * that name and is served with its own type.
 */
export class PictureStore {
  constructor(readonly root: string) {}

  private path(folder: PictureFolder, id: number) {
    return join(this.root, 'Velmora', folder, `${id}.png`);
  }

  /** Written beside and renamed into place, so the app never reads half a picture. */
  async save(folder: PictureFolder, id: number, data: Buffer): Promise<void> {
    const target = this.path(folder, id);
    await mkdir(join(this.root, 'Velmora', folder), { recursive: true });
    const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  }

  async remove(folder: PictureFolder, id: number): Promise<void> {
    await rm(this.path(folder, id), { force: true });
  }

  async exists(folder: PictureFolder, id: number): Promise<boolean> {
    return stat(this.path(folder, id)).then(
      () => true,
      () => false,
    );
  }

  /** Serves uploads first, then the pictures shipped with the server. */
  routes(app: FastifyInstance, shippedRoot: string | null): void {
    for (const folder of ['Campaign', 'Team'] as const) {
      const schema = { response: { 200: File } };
      app.get<{ Params: { file: string } }>(`/media/Velmora/${folder}/:file`, { schema }, async (req, reply) => {
        const m = /^(\d{1,12})\.png$/.exec(req.params.file);
        if (!m) return reply.code(404).send({ message: 'Not found' });
        for (const root of [this.root, shippedRoot]) {
          if (!root) continue;
          const path = join(root, 'Velmora', folder, `${m[1]}.png`);
          const head = await readHead(path);
          if (!head) continue;
          return reply
            .type(pictureKind(head) === 'jpeg' ? 'image/jpeg' : 'image/png')
            .header('cache-control', 'no-cache')
            .header('x-content-type-options', 'nosniff')
            .send(createReadStream(path));
        }
        return reply.code(404).send({ message: 'Not found' });
      });
    }
  }
}

async function readHead(path: string): Promise<Buffer | null> {
  try {
    const handle = await open(path, 'r');
    try {
      const buffer = Buffer.alloc(8);
      await handle.read(buffer, 0, 8, 0);
      return buffer;
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}
