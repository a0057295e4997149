import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { CampaignDetails, KeptCampaignList, PaymentLog } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import { localDate } from '../lib/dates.js';
import { notFound } from '../lib/errors.js';
import { CAMPAIGN_COMPLETED, type Campaign, isVisible } from '../repositories/campaigns.js';
import type { RouteContext } from './context.js';
import { pageOf, withPageKeys } from './paging.js';
import { campaignDetails, campaignRecord, paymentLogRecord } from './records.js';
import { ids } from './schemas.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Coding = 'br' | 'gzip';

/** Whether an Accept-Encoding header takes this coding (named, or by "*", and not with q=0). */
export function acceptsEncoding(header: string | undefined, coding: Coding): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== coding && name.trim() !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

// Made once per version of the list, so worth a higher level than answers compressed as they go.
const encoders: Record<Coding, (body: string) => Promise<Buffer>> = {
  br: (body) => brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body) => gzip(body, { level: 6 }),
};

/**
 * The record with what contract 2 adds: whether the target was reached, so the app shows "Target
 * reached" instead of offering a donation. Contract 1 answers stay as they were.
 */
function withTarget<T extends object>(record: T, c: Campaign, contract: string): T | (T & { targetReached: boolean }) {
  return contract === '1' ? record : { ...record, targetReached: c.status === CAMPAIGN_COMPLETED };
}

export const campaignRoutes: SchemaRoutes<RouteContext> = async (app, { repos, clock, contract }) => {
  // Ten thousand campaigns make a 4 MB answer that takes far longer to read, write and compress
  // than to send. It is kept, written out and compressed, until a campaign changes (on any server)
  // or the day does, or a scheduled campaign comes out. Requests that find it out of date together wait for one new copy: each
  // making its own would keep the server busy for seconds after every donation.
  interface Kept {
    body: string;
    /** ISO time when a scheduled campaign comes out and the list must be made again. */
    changesAt: string | null;
    encoded: Partial<Record<Coding, Promise<Buffer>>>;
  }
  let ready: { key: string; kept: Promise<Kept> } | null = null;
  app.get('/Campaign/GetCampaigns', { schema: { response: { 200: KeptCampaignList } } }, async (req, reply) => {
    const now = clock();
    const today = localDate(now);
    // The version is read before the list, so a list is never kept under a newer version than its own.
    const key = `${await repos.campaigns.version()}|${today}`;
    const due = async () => {
      const changesAt = (await ready?.kept.catch(() => null))?.changesAt;
      return changesAt != null && changesAt <= now.toISOString();
    };
    if (ready?.key !== key || (await due())) {
      const making = {
        key,
        kept: repos.campaigns.listVisible(now).then(({ campaigns, changesAt }) => ({
          // Written by the route's schema, as any other answer; a JSON text is always a string.
          body: reply.serialize(campaigns.map((c) => withTarget(campaignRecord(c, today), c, contract))) as string,
          changesAt,
          encoded: {},
        })),
      };
      ready = making;
      // A failed read is not kept: the next request tries again.
      making.kept.catch(() => {
        if (ready === making) ready = null;
      });
    }
    const kept = await ready.kept;
    reply.type('application/json; charset=utf-8');
    const accepted = req.headers['accept-encoding'];
    const coding = (['br', 'gzip'] as const).find((c) => acceptsEncoding(accepted, c));
    if (!coding) return reply.send(kept.body);
    kept.encoded[coding] ??= encoders[coding](kept.body);
    return reply
      .header('content-encoding', coding)
      .header('vary', 'accept-encoding')
      .send(await kept.encoded[coding]);
  });

  app.get(
    '/Campaign/GetCampaignById/:id',
    { schema: { params: ids('id'), response: { 200: CampaignDetails } } },
    async (req) => {
      const now = clock();
      const campaign = await repos.campaigns.findById(Number(req.params.id));
      // A draft or a campaign not out yet is not told apart from none. One closed at its target
      // still opens, for members who follow a link to it.
      if (!campaign || (!isVisible(campaign, now) && campaign.status !== CAMPAIGN_COMPLETED)) {
        throw notFound('Campaign');
      }
      return withTarget(campaignDetails(campaign, localDate(now)), campaign, contract);
    },
  );

  app.get(
    '/Campaign/GetDonations/:CampaignId',
    {
      schema: {
        params: ids('CampaignId'),
        querystring: withPageKeys(contract, { type: 'object', properties: {} }),
        response: { 200: PaymentLog },
      },
    },
    async (req) => {
      const id = Number(req.params.CampaignId);
      const page = pageOf(contract, req.query);
      const campaign = await repos.campaigns.findById(id);
      if (!campaign || (!isVisible(campaign, clock()) && campaign.status !== CAMPAIGN_COMPLETED)) {
        throw notFound('Campaign');
      }
      const rows = page
        ? await repos.payments.pageByCampaign(id, page).execute()
        : await repos.payments.listByCampaign(id);
      return rows.map(paymentLogRecord);
    },
  );
};
