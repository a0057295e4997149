import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/**
 * A CSV download of rows read a page at a time: lines go out as they are read, in batches, so a
 * million rows need one page of memory. Named `velmora-<name>-<day>.csv`.
 */
export function sendCsv<Row>(
  reply: FastifyReply,
  name: string,
  now: Date,
  header: readonly string[],
  rows: AsyncIterable<Row>,
  line: (row: Row) => string,
): FastifyReply {
  async function* lines() {
    yield `${header.join(',')}\r\n`;
    let batch = '';
    for await (const row of rows) {
      batch += line(row);
      if (batch.length > 64 * 1024) {
        yield batch;
        batch = '';
      }
    }
    if (batch) yield batch;
  }
  const day = now.toISOString().slice(0, 10);
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="velmora-${name}-${day}.csv"`)
    .send(Readable.from(lines()));
}
