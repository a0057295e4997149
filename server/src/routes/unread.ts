import type { FastifyPluginAsync } from 'fastify';
import { fromParam } from './auth.js';
import type { RouteContext } from './context.js';

const memberParams = {
  type: 'object',
  required: ['memberId'],
  properties: { memberId: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

const readBody = {
  type: 'object',
  required: ['upTo'],
  additionalProperties: false,
  properties: { upTo: { type: 'integer', minimum: 0, maximum: 2_147_483_647 } },
} as const;

/** The inbox's read state: the bell's count, and the messages the opened inbox showed. */
export const unreadRoutes: FastifyPluginAsync<RouteContext> = async (app, { repos, clock }) => {
  const access = { member: fromParam('memberId'), sessionRequired: true };

  app.get<{ Params: { memberId: string } }>(
    '/v2/Notifications/:memberId/Unread',
    { schema: { params: memberParams }, config: { access } },
    async (req) => ({ unread: await repos.notifications.unreadCount(Number(req.params.memberId)) }),
  );

  app.post<{ Params: { memberId: string }; Body: { upTo: number } }>(
    '/v2/Notifications/:memberId/Read',
    { schema: { params: memberParams, body: readBody }, config: { access } },
    async (req) => {
      const memberId = Number(req.params.memberId);
      const marked = await repos.notifications.markRead(memberId, req.body.upTo, clock());
      return { marked, unread: await repos.notifications.unreadCount(memberId) };
    },
  );
};
