/*
 * Finds members by one search key, exports them as CSV, shows one member's account and merges a
 * second account into it. The list turns the search box into a key and walks the result page by
 * page, using the last id shown as the cursor. The account page is drawn by show, which the merge
 * post also uses to repeat the page with an error. A finished merge redirects to the kept account,
 * where the number in the address becomes the notice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleFile, consoleHtml } from '../../contract/answers.js';
import { withoutPlaceholders } from '../../lib/format.js';
import { normaliseEmail, normalisePhone } from '../../lib/identity.js';
import { normalisePan, PAN_PATTERN } from '../../lib/india.js';
import { NO_FILTER } from '../../repositories/ledger.js';
import { MergeRefused, mergeMembers } from '../../repositories/member-merge.js';
import type { Member, MemberKey } from '../../repositories/members.js';
import { sendCsv } from '../csv.js';
import { field } from '../forms.js';
import { type ConsoleContext, page } from '../pages.js';
import { idParam, queryText } from './params.js';
import { csvField } from './payments.js';

/**
 * Serves as the page size and as the test for whether to offer a next page, so both must use this
 * one value.
 */
const PAGE = 50;

/**
 * What the search box holds, read as one key: an address with @ is an e-mail, ten letters and
 * digits in a PAN's shape a PAN, a number a phone, and anything else the start of a name. Each
 * is then found through its own index, never by reading every member.
 */
export function searchKey(q: string): MemberKey | null {
  const text = q.trim();
  // A blank box gives no key, and the list is then read without a search.
  if (!text) return null;
  // Tested before the other shapes. Text with an @ that does not normalise to an address is still
  // searched, as the start of a name.
  if (text.includes('@')) {
    const email = normaliseEmail(text);
    return email ? { kind: 'email', email } : { kind: 'name', prefix: text };
  }
  const pan = normalisePan(text);
  if (PAN_PATTERN.test(pan)) return { kind: 'pan', pan };
  // Digits, spaces and the usual phone punctuation get this far, such as "(022) 123". If
  // normalisePhone makes nothing of it, the text falls through to the name search.
  if (/^[+0-9\s().-]+$/.test(text)) {
    const phone = normalisePhone(text);
    if (phone) return { kind: 'phone', phone };
  }
  return { kind: 'name', prefix: text };
}

/**
 * Typed by the kinds of MemberKey, so a new kind does not compile until it has a label here.
 */
const KEY_LABELS: Record<MemberKey['kind'], string> = {
  name: 'name starting with',
  phone: 'phone',
  email: 'e-mail',
  pan: 'PAN',
};

/**
 * The order must match the values in memberCsvLine; nothing ties the two lists together, so add or
 * move a column in both.
 */
const CSV_HEADER = [
  'id',
  'name',
  'phone',
  'email',
  'city',
  'state',
  'country',
  'address1',
  'address2',
  'joined',
  'has_device',
];

/** A member as a CSV line, the app's placeholder texts as empty and the push token left out. */
export function memberCsvLine(m: Member): string {
  const shown = withoutPlaceholders(m);
  // The token appears only as yes or no. Each value passes through csvField before joining, so a
  // comma inside an address cannot shift the columns, and the line ends in CRLF as CSV readers
  // expect.
  return `${[
    m.id,
    shown.member_name,
    shown.contact_no,
    shown.email,
    shown.city,
    shown.state,
    shown.country,
    shown.address1,
    shown.address2,
    m.created_date,
    m.fcm_token ? 'yes' : 'no',
  ]
    .map(csvField)
    .join(',')}\r\n`;
}

export async function memberRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  app.get<{ Querystring: { q?: string; after?: string } }>('/members', consoleHtml, async (req, reply) => {
    const q = queryText(req.query.q).trim();
    const after = idParam(req.query.after);
    const key = searchKey(q);
    // The app's placeholder texts ("string", "null") read as empty here, as the member left them.
    const members = (await c.repos.members.search(key, after, PAGE)).map(withoutPlaceholders);
    const last = members[members.length - 1];
    // A full page is taken as a sign that more may follow, which saves a count. With exactly 100
    // matches the second page still links to a third, which is empty. The search text goes along
    // in the link so the next page keeps the same key.
    const next =
      members.length === PAGE && last
        ? `/admin/members?${new URLSearchParams({ ...(q ? { q } : {}), after: String(last.id) })}`
        : null;
    const searched = key ? `${KEY_LABELS[key.kind]} “${q}”` : '';
    return reply.view('members.eta', page(req, reply, 'Members', { members, q, searched, next }));
  });

  // Takes no notice of a search: the export starts from members.all(), whatever the list page was
  // showing.
  app.get('/members.csv', consoleFile, async (_req, reply) =>
    sendCsv(reply, 'members', new Date(c.clock()), CSV_HEADER, c.repos.members.all(), memberCsvLine),
  );

  async function show(
    req: FastifyRequest,
    reply: FastifyReply,
    id: number | null,
    merge: { error?: string; value?: string; notice?: string } = {},
  ) {
    const member = id === null ? undefined : await c.repos.members.findById(id);
    // Covers an unreadable id and an unknown member alike; Fastify answers with the statusCode set
    // on the error.
    if (!member) throw Object.assign(new Error('Member not found'), { statusCode: 404 });
    // The four reads do not depend on each other and run together. If one fails, the whole page
    // fails.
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
        merge,
      }),
    );
  }

  app.get<{ Params: { id: string }; Querystring: { merged?: string } }>(
    '/members/:id',
    consoleHtml,
    async (req, reply) => {
      // Set by the redirect after a merge; without a readable number the page has no notice.
      const merged = idParam(req.query.merged);
      const notice = merged === null ? undefined : `Member ${merged} was merged into this account.`;
      return show(req, reply, idParam(req.params.id), { notice });
    },
  );

  // The account shown is the one kept; staff name the other, whose history moves into it.
  app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/members/:id/merge',
    consoleHtml,
    async (req, reply) => {
      const me = req.staff as NonNullable<typeof req.staff>;
      const keptId = idParam(req.params.id);
      if (keptId === null) throw Object.assign(new Error('Member not found'), { statusCode: 404 });
      const value = field(req.body, 'merged').trim();
      const mergedId = idParam(value);
      // Refused before the merge is tried, with the typed value kept in the field.
      if (mergedId === null) {
        reply.code(400);
        return show(req, reply, keptId, { value, error: 'Enter the number of the account to merge, like 1042.' });
      }
      try {
        // The audit entry is written with the trx that mergeMembers hands over, so the merge and
        // its record stand or fall together.
        await mergeMembers(c.db, keptId, mergedId, c.clock(), (trx, result) =>
          c.audit.record(
            me,
            { action: 'merge', entity: 'member', entityId: keptId, before: { merged: mergedId }, after: result },
            c.clock(),
            trx,
          ),
        );
      } catch (e) {
        // Only a refusal by the merge rules becomes a message on the page; other errors go on to
        // the app's error handling.
        if (!(e instanceof MergeRefused)) throw e;
        reply.code(e.reason === 'missing' ? 404 : 409);
        // A missing account can be either of the two. If the kept one is gone there is no page to
        // return to, so the answer is a plain 404; if it is the other, the kept account is shown
        // with the error.
        if (e.reason === 'missing' && !(await c.repos.members.exists(keptId))) {
          throw Object.assign(new Error('Member not found'), { statusCode: 404 });
        }
        return show(req, reply, keptId, { value, error: e.message });
      }
      return reply.redirect(`/admin/members/${keptId}?${new URLSearchParams({ merged: String(mergedId) })}`, 303);
    },
  );
}
