import type { FastifyPluginAsync } from 'fastify';
import { computeStatistics } from '../services/statistics.js';
import type { RouteContext } from './context.js';
import { statisticsRecord, teamMemberRecord } from './records.js';

export const infoRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, repos }) => {
  app.get('/GetDashboard', async () => statisticsRecord(await computeStatistics(db)));

  app.get('/GetTeams', async () => (await repos.teams.list()).map(teamMemberRecord));
};
