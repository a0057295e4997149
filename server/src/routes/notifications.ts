/*
 * Lets a member's notifications be sent, listed and deleted. Sending goes through the notifier,
 * while listing and deleting use the repository directly. Sending and listing name their member in
 * the request, but deleting names only a notification, so that handler looks up the owner itself.
 * With a session, push tokens are neither accepted from the app nor returned to it.
 */
import { Type } from '@sinclair/typebox';
import { Id, Message, NotificationList } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import { localDate } from '../lib/dates.js';
import { notFound } from '../lib/errors.js';
import { forbidden, fromBody, fromQuery } from './auth.js';
import type { RouteContext } from './context.js';
import { pageOf, withPageKeys } from './paging.js';
import { notificationRecord } from './records.js';
import { ids, notificationRequest } from './schemas.js';

export const notificationRoutes: SchemaRoutes<RouteContext> = async (app, { repos, notifier, clock, contract }) => {
  app.post(
    '/sendNofication',
    {
      schema: { body: notificationRequest, response: { 200: Id } },
      config: { access: { member: fromBody('memberId') } },
    },
    async (req) => {
      // One clock reading serves both the default date and the notifier's time, so the two cannot
      // fall on different days around midnight.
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

  app.get(
    '/GetNotifications',
    {
      schema: { querystring: withPageKeys(contract, ids('memberId')), response: { 200: NotificationList } },
      config: { access: { member: fromQuery('memberId') } },
    },
    async (req) => {
      const memberId = Number(req.query.memberId);
      // A malformed limit or before is refused here, ahead of any query; null means the whole
      // list.
      const page = pageOf(contract, req.query);
      // Tells an unknown member, answered as not found, from a known one with no notifications,
      // who gets an empty list.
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
  app.post(
    '/DeleteNotification',
    {
      schema: { querystring: ids('Id'), body: Type.String({ maxLength: 2048 }), response: { 200: Message } },
      config: { access: { anyMember: true } },
    },
    async (req) => {
      const id = Number(req.query.Id);
      // The access rule admits any member, so ownership is settled here: undefined means no such
      // notification, and an owner other than the session's member is forbidden.
      if (req.session) {
        const owner = await repos.notifications.ownerOf(id);
        if (owner === undefined) throw notFound('Notification');
        if (owner !== req.session.member_id) throw forbidden();
      }
      // This check is still needed after the owner lookup: requests without a session skip that
      // lookup, and the row may have gone between the two calls.
      if (!(await repos.notifications.delete(id))) throw notFound('Notification');
      return { message: 'Notification deleted' };
    },
  );
};
