import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from '../context.js';
import { notFound } from '../errors.js';
import { localDate } from '../services/dates.js';
import { pageOf, withPageKeys } from './paging.js';
import { campaignDetails, campaignRecord, paymentLogRecord } from './records.js';
import { ids } from './schemas.js';

const brotli = promisify(zlib.brotliCompress);

/** Whether an Accept-Encoding header takes brotli (named, or by "*", and not with q=0). */
export function acceptsBrotli(header: string | undefined): boolean {
  for (const part of (header ?? '').split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'br' && coding.trim() !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

export const campaignRoutes: FastifyPluginAsync<RouteContext> = async (app, { repos, clock, contract }) => {
  // Ten thousand campaigns make a 4 MB answer that takes far longer to read, write and compress
  // than to send. It is kept, written out and compressed, until a campaign changes (on any server)
  // or the day does.
  let ready: { key: string; body: string; br: Promise<Buffer> | null } | null = null;
  app.get('/Campaign/GetCampaigns', async (req, reply) => {
    const today = localDate(clock());
    // The version is read before the list, so a list is never kept under a newer version than its own.
    const key = `${await repos.campaigns.version()}|${today}`;
    if (ready?.key !== key) {
      const body = JSON.stringify((await repos.campaigns.list()).map((c) => campaignRecord(c, today)));
      ready = { key, body, br: null };
    }
    reply.type('application/json; charset=utf-8');
    if (!acceptsBrotli(req.headers['accept-encoding'])) return reply.send(ready.body);
    ready.br ??= brotli(ready.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
    return reply
      .header('content-encoding', 'br')
      .header('vary', 'accept-encoding')
      .send(await ready.br);
  });

  app.get<{ Params: { id: string } }>(
    '/Campaign/GetCampaignById/:id',
    { schema: { params: ids('id') } },
    async (req) => {
      const campaign = await repos.campaigns.findById(Number(req.params.id));
      if (!campaign) throw notFound('Campaign');
      return campaignDetails(campaign, localDate(clock()));
    },
  );

  app.get<{ Params: { CampaignId: string } }>(
    '/Campaign/GetDonations/:CampaignId',
    {
      schema: { params: ids('CampaignId'), querystring: withPageKeys(contract, { type: 'object', properties: {} }) },
    },
    async (req) => {
      const id = Number(req.params.CampaignId);
      const page = pageOf(contract, req.query);
      if (!(await repos.campaigns.findById(id))) throw notFound('Campaign');
      const rows = page
        ? await repos.payments.pageByCampaign(id, page).execute()
        : await repos.payments.listByCampaign(id);
      return rows.map(paymentLogRecord);
    },
  );
};
