import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from '../context.js';
import { notFound } from '../errors.js';
import { localDate } from '../services/dates.js';
import { notificationRecord } from './records.js';
import { ids, type NotificationBody, notificationRequest } from './schemas.js';

export const notificationRoutes: FastifyPluginAsync<RouteContext> = async (app, { repos, notifier, clock }) => {
  app.post<{ Body: NotificationBody }>('/sendNofication', { schema: { body: notificationRequest } }, async (req) => {
    const now = clock();
    const id = await notifier.notify(
      {
        memberId: req.body.memberId,
        title: req.body.title,
        message: req.body.message,
        token: req.body.token ?? null,
        createdDate: req.body.createdDate ?? localDate(now),
      },
      now,
    );
    return { id };
  });

  app.get<{ Querystring: { memberId: string } }>(
    '/GetNotifications',
    { schema: { querystring: ids('memberId') } },
    async (req) => {
      const memberId = Number(req.query.memberId);
      if (!(await repos.members.exists(memberId))) throw notFound('Member');
      return (await repos.notifications.listByMember(memberId)).map(notificationRecord);
    },
  );

  // The body repeats the request URL as a JSON string; only the query says what to delete.
  app.post<{ Querystring: { Id: string } }>(
    '/DeleteNotification',
    { schema: { querystring: ids('Id'), body: { type: 'string', maxLength: 2048 } } },
    async (req) => {
      if (!(await repos.notifications.delete(Number(req.query.Id)))) throw notFound('Notification');
      return { message: 'Notification deleted' };
    },
  );
};
