import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from '../context.js';
import { notFound } from '../errors.js';
import { localDate } from '../services/dates.js';
import { campaignDetails, campaignRecord, paymentLogRecord } from './records.js';
import { ids } from './schemas.js';

export const campaignRoutes: FastifyPluginAsync<RouteContext> = async (app, { repos, clock }) => {
  // Ten thousand campaigns make a 4 MB answer that takes far longer to read and write than to send.
  // It is kept, written out, until a campaign changes (on any server) or the day does.
  let ready: { key: string; body: string } | null = null;
  app.get('/Campaign/GetCampaigns', async (_req, reply) => {
    const today = localDate(clock());
    // The version is read before the list, so a list is never kept under a newer version than its own.
    const key = `${await repos.campaigns.version()}|${today}`;
    if (ready?.key !== key) {
      const body = JSON.stringify((await repos.campaigns.list()).map((c) => campaignRecord(c, today)));
      ready = { key, body };
    }
    return reply.type('application/json; charset=utf-8').send(ready.body);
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
    { schema: { params: ids('CampaignId') } },
    async (req) => {
      const id = Number(req.params.CampaignId);
      if (!(await repos.campaigns.findById(id))) throw notFound('Campaign');
      return (await repos.payments.listByCampaign(id)).map(paymentLogRecord);
    },
  );
};
