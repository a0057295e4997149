import { Type } from '@sinclair/typebox';
import { MarkedRead, UnreadAnswer } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import { fromParam } from './auth.js';
import type { RouteContext } from './context.js';

const memberParams = Type.Object({ memberId: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

const readBody = Type.Object(
  { upTo: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) },
  { additionalProperties: false },
);

/** The inbox's read state: the bell's count, and the messages the opened inbox showed. */
export const unreadRoutes: SchemaRoutes<RouteContext> = async (app, { repos, clock }) => {
  const access = { member: fromParam('memberId'), sessionRequired: true };

  app.get(
    '/v2/Notifications/:memberId/Unread',
    { schema: { params: memberParams, response: { 200: UnreadAnswer } }, config: { access } },
    async (req) => ({ unread: await repos.notifications.unreadCount(Number(req.params.memberId)) }),
  );

  app.post(
    '/v2/Notifications/:memberId/Read',
    { schema: { params: memberParams, body: readBody, response: { 200: MarkedRead } }, config: { access } },
    async (req) => {
      const memberId = Number(req.params.memberId);
      const marked = await repos.notifications.markRead(memberId, req.body.upTo, clock());
      return { marked, unread: await repos.notifications.unreadCount(memberId) };
    },
  );
};
