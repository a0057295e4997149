import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { withoutPlaceholders } from '../format.js';
import { NO_FILTER } from '../ledger.js';
import { type ConsoleContext, page } from '../plugin.js';
import { idParam, queryText } from './params.js';

const PAGE = 50;

/** A LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
const contains = (q: string) => `%${q.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

export async function memberRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  app.get<{ Querystring: { q?: string; after?: string } }>('/members', async (req, reply) => {
    const q = queryText(req.query.q).trim();
    const after = idParam(req.query.after);
    let query = c.db
      .selectFrom('members')
      .select(['id', 'member_name', 'email', 'contact_no', 'city', 'created_date'])
      .orderBy('id', 'desc')
      .limit(PAGE);
    if (after !== null) query = query.where('id', '<', after);
    if (q) {
      const pattern = contains(q);
      query = query.where(
        sql<boolean>`(lower(member_name) like ${pattern} escape '\\' or lower(email) like ${pattern} escape '\\' or contact_no like ${pattern} escape '\\')`,
      );
    }
    // The app's placeholder texts ("string", "null") read as empty here, as the member left them.
    const members = (await query.execute()).map(withoutPlaceholders);
    const last = members[members.length - 1];
    const next =
      members.length === PAGE && last
        ? `/admin/members?${new URLSearchParams({ ...(q ? { q } : {}), after: String(last.id) })}`
        : null;
    return reply.view('members.eta', page(req, reply, 'Members', { members, q, next }));
  });

  app.get<{ Params: { id: string } }>('/members/:id', async (req, reply) => {
    const id = idParam(req.params.id);
    const member = id === null ? undefined : await c.repos.members.findById(id);
    if (!member) throw Object.assign(new Error('Member not found'), { statusCode: 404 });
    const [commitment, bills, payments, inbox] = await Promise.all([
      c.repos.commitments.activeFor(member.id),
      c.repos.bills.listByMember(member.id),
      c.ledger.page({ ...NO_FILTER, memberId: member.id }, null, 100),
      c.repos.notifications.listByMember(member.id),
    ]);
    // The push token and anything sent with it stay out of the page.
    const { fcm_token: _token, fcm_token_updated_at: _tokenAt, ...rest } = member;
    const profile = withoutPlaceholders(rest);
    return reply.view(
      'member.eta',
      page(req, reply, profile.member_name || `Member ${member.id}`, {
        member: profile,
        hasDevice: Boolean(member.fcm_token),
        commitment,
        bills,
        payments,
        inbox: inbox.map((n) => ({ id: n.id, title: n.title, message: n.message, date: n.created_date })),
      }),
    );
  });
}
