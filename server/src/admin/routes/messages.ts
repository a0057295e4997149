import type { FastifyInstance } from 'fastify';
import { COMMITMENT_ACTIVE } from '../../repositories/commitments.js';
import { localDate } from '../../services/dates.js';
import { realToken } from '../../services/notifier.js';
import { type FormState, field, hasErrors, text } from '../forms.js';
import { type ConsoleContext, page } from '../plugin.js';
import { idParam } from './params.js';

type Body = Record<string, unknown>;
type Field = 'to' | 'member' | 'title' | 'message';
export type Delivery = 'sent' | 'no token' | 'failed';

export interface DeliveryResult {
  memberId: number;
  memberName: string | null;
  result: Delivery;
}

const blank = (): FormState<Field> => ({ values: { to: 'one', member: '', title: '', message: '' }, errors: {} });

export async function messageRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  app.get<{ Querystring: { member?: string } }>('/messages', async (req, reply) => {
    const form = blank();
    form.values.member = idParam(req.query.member)?.toString() ?? '';
    return reply.view('messages.eta', page(req, reply, 'Messages', { form, results: null }));
  });

  app.post<{ Body: Body }>('/messages', async (req, reply) => {
    const values = {
      to: field(req.body, 'to') === 'all' ? 'all' : 'one',
      member: field(req.body, 'member').trim(),
      title: field(req.body, 'title'),
      message: field(req.body, 'message'),
    };
    const form: FormState<Field> = {
      values,
      errors: { title: text(values.title, 'title', 120), message: text(values.message, 'message', 2000) },
    };
    let targets: { id: number; member_name: string | null; fcm_token: string | null }[] = [];
    if (values.to === 'one') {
      const id = idParam(values.member);
      const member = id === null ? undefined : await c.repos.members.findById(id);
      if (!member) form.errors.member = 'Enter the number of an existing member, like 42.';
      else targets = [member];
    } else {
      targets = await c.db
        .selectFrom('members')
        .select(['id', 'member_name', 'fcm_token'])
        .where('id', 'in', (eb) =>
          eb.selectFrom('commitments').select('member_id').where('status', '=', COMMITMENT_ACTIVE),
        )
        .orderBy('id')
        .execute();
      if (targets.length === 0) form.errors.to = 'No member has an active commitment yet.';
    }
    if (hasErrors(form)) {
      return reply.code(400).view('messages.eta', page(req, reply, 'Messages', { form, results: null }));
    }

    const now = c.clock();
    const results: DeliveryResult[] = [];
    for (const member of targets) {
      const token = realToken(member.fcm_token);
      // Kept in the inbox first: a device that cannot be reached still finds it there.
      await c.repos.notifications.add(
        { title: values.title, message: values.message, token, memberId: member.id, createdDate: localDate(now) },
        now,
      );
      let result: Delivery = 'no token';
      if (token) {
        try {
          await c.push.send({ memberId: member.id, token, title: values.title, body: values.message });
          result = 'sent';
        } catch (err) {
          req.log.warn({ memberId: member.id, reason: (err as Error).message }, 'push not delivered');
          result = 'failed';
        }
      }
      results.push({ memberId: member.id, memberName: member.member_name, result });
    }
    const count = (r: Delivery) => results.filter((x) => x.result === r).length;
    const summary = { sent: count('sent'), noToken: count('no token'), failed: count('failed') };
    await c.audit.record(
      req.staff as NonNullable<typeof req.staff>,
      {
        action: 'send message',
        entity: 'notification',
        entityId: values.to === 'one' ? values.member : null,
        after: {
          to: values.to === 'all' ? 'every member with an active commitment' : `member ${values.member}`,
          title: values.title,
          message: values.message,
          ...summary,
        },
      },
      c.clock(),
    );
    return reply.view('messages.eta', page(req, reply, 'Messages', { form: blank(), results, summary }));
  });
}
