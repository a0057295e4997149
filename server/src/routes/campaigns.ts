import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from '../context.js';
import { notFound } from '../errors.js';
import { localDate } from '../services/dates.js';
import { campaignDetails, campaignRecord, paymentLogRecord } from './records.js';
import { ids } from './schemas.js';

export const campaignRoutes: FastifyPluginAsync<RouteContext> = async (app, { repos, clock }) => {
  app.get('/Campaign/GetCampaigns', async () => {
    const today = localDate(clock());
    return (await repos.campaigns.list()).map((c) => campaignRecord(c, today));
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
