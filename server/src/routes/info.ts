/*
 * Serves two read-only GET routes, for the dashboard and the teams, turning what the repositories
 * return into the answers' record shapes.
 */
import { Dashboard, TeamList } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import { computeStatistics } from '../repositories/statistics.js';
import type { RouteContext } from './context.js';
import { statisticsRecord, teamMemberRecord } from './records.js';

export const infoRoutes: SchemaRoutes<RouteContext> = async (app, { db, repos }) => {
  // The figures are asked for anew on each request; nothing is kept here.
  app.get('/GetDashboard', { schema: { response: { 200: Dashboard } } }, async () =>
    statisticsRecord(await computeStatistics(db)),
  );

  // An empty list still answers 200, with an empty array.
  app.get('/GetTeams', { schema: { response: { 200: TeamList } } }, async () =>
    (await repos.teams.list()).map(teamMemberRecord),
  );
};
