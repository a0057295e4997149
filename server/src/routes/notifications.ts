import type { FastifyPluginAsync } from 'fastify';
import { localDate } from '../lib/dates.js';
import { notFound } from '../lib/errors.js';
import { forbidden, fromBody, fromQuery } from './auth.js';
import type { RouteContext } from './context.js';
import { pageOf, withPageKeys } from './paging.js';
import { notificationRecord } from './records.js';
import { ids, type NotificationBody, notificationRequest } from './schemas.js';

export const notificationRoutes: FastifyPluginAsync<RouteContext> = async (
  app,
  { repos, notifier, clock, contract },
) => {
  app.post<{ Body: NotificationBody }>(
    '/sendNofication',
    { schema: { body: notificationRequest }, config: { access: { member: fromBody('memberId') } } },
    async (req) => {
      const now = clock();
      const id = await notifier.notify(
        {
          memberId: req.body.memberId,
          title: req.body.title,
          message: req.body.message,
          // A signed-in app reaches only its own member's devices, as the server knows them.
          token: req.session ? null : (req.body.token ?? null),
          createdDate: req.body.createdDate ?? localDate(now),
        },
        now,
      );
      return { id };
    },
  );

  app.get<{ Querystring: { memberId: string } }>(
    '/GetNotifications',
    {
      schema: { querystring: withPageKeys(contract, ids('memberId')) },
      config: { access: { member: fromQuery('memberId') } },
    },
    async (req) => {
      const memberId = Number(req.query.memberId);
      const page = pageOf(contract, req.query);
      if (!(await repos.members.exists(memberId))) throw notFound('Member');
      const rows = page
        ? await repos.notifications.pageByMember(memberId, page).execute()
        : await repos.notifications.listByMember(memberId);
      const records = rows.map(notificationRecord);
      // Push tokens say which devices a member uses; a signed-in app has no need of them.
      return req.session ? records.map((n) => ({ ...n, token: null })) : records;
    },
  );

  // The body repeats the request URL as a JSON string; only the query says what to delete.
  app.post<{ Querystring: { Id: string } }>(
    '/DeleteNotification',
    {
      schema: { querystring: ids('Id'), body: { type: 'string', maxLength: 2048 } },
      config: { access: { anyMember: true } },
    },
    async (req) => {
      const id = Number(req.query.Id);
      if (req.session) {
        const owner = await repos.notifications.ownerOf(id);
        if (owner === undefined) throw notFound('Notification');
        if (owner !== req.session.member_id) throw forbidden();
      }
      if (!(await repos.notifications.delete(id))) throw notFound('Notification');
      return { message: 'Notification deleted' };
    },
  );
};
