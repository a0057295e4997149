/*
 * Lets staff write a message, preview it, send it now or schedule it, and cancel one that has not
 * gone out. One post serves preview and send, and both pass the same checks first. A send is
 * stored as a row before anything else happens: a message for now is then delivered within the
 * request and its results shown, while a scheduled one is left waiting and staff are redirected.
 * The audit entry comes after the outcome is known, so that it can carry the delivery counts.
 */
import type { FastifyInstance } from 'fastify';
import { consoleHtml } from '../../contract/answers.js';
import type { Audience } from '../../db/console-lists-schema.js';
import { localDate } from '../../lib/dates.js';
import { indiaDate } from '../../lib/india.js';
import type { AudienceChoice } from '../../repositories/message-sends.js';
import { type DeliveryResult, MessageSends } from '../../services/message-sends.js';
import { type FormState, field, hasErrors, text } from '../forms.js';
import { type ConsoleContext, page } from '../pages.js';
import { publishTime } from './campaigns.js';
import { idParam } from './params.js';

export type { Delivery, DeliveryResult } from '../../services/message-sends.js';

type Body = Record<string, unknown>;
/**
 * These names key both the values and the errors of a form, so a message always lands on a field
 * that exists.
 */
type Field =
  | 'to'
  | 'member'
  | 'campaign'
  | 'title'
  | 'message'
  | 'titleHi'
  | 'messageHi'
  | 'titleUr'
  | 'messageUr'
  | 'when'
  | 'sendAt';

/** The other languages a message may be written in; members of a language without one get the English. */
const OTHER_LANGUAGES = [
  { code: 'hi', name: 'Hindi', title: 'titleHi', message: 'messageHi' },
  { code: 'ur', name: 'Urdu', title: 'titleUr', message: 'messageUr' },
] as const;

export const AUDIENCES: { value: Audience; name: string }[] = [
  { value: 'one', name: 'One member' },
  { value: 'everyone', name: 'Every member' },
  { value: 'committed', name: 'Every member with an active commitment' },
  { value: 'overdue', name: 'Members with an overdue bill' },
  { value: 'donors', name: 'Donors to one campaign' },
];
/**
 * Derived from AUDIENCES, so the name in the audit entry is the one staff chose from.
 */
const AUDIENCE_NAMES = Object.fromEntries(AUDIENCES.map((a) => [a.value, a.name])) as Record<Audience, string>;

/** The per-member table after a send stops here; the counts cover everyone. */
const RESULT_ROWS = 200;
const HISTORY = 50;

/**
 * A function and not a shared constant, because the message page writes the member number into the
 * form it gets; a shared object would carry it into the next request.
 */
const blank = (): FormState<Field> => ({
  values: {
    to: 'one',
    member: '',
    campaign: '',
    title: '',
    message: '',
    titleHi: '',
    messageHi: '',
    titleUr: '',
    messageUr: '',
    when: 'now',
    sendAt: '',
  },
  errors: {},
});

/** "all" is what the form called every committed member before there were more audiences. */
const audienceOf = (value: string): Audience | null =>
  value === 'all' ? 'committed' : (AUDIENCES.find((a) => a.value === value)?.value ?? null);

export async function messageRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  const sends = new MessageSends(c.db, c.push, app.log);

  // Reads campaigns and history anew each time it is called. Entries in extra come last and
  // replace the empty defaults.
  const view = async (form: FormState<Field>, extra: Record<string, unknown> = {}) => ({
    form,
    audiences: AUDIENCES,
    audienceNames: AUDIENCE_NAMES,
    campaigns: (await c.repos.campaigns.list()).map((x) => ({ value: String(x.id), name: x.name })),
    history: await sends.repo.history(HISTORY),
    results: null,
    preview: null,
    translations: [],
    ...extra,
  });

  app.get<{ Querystring: { member?: string; scheduled?: string } }>('/messages', consoleHtml, async (req, reply) => {
    const form = blank();
    // A link with ?member=42 opens the form with that number filled in; a value that is no id
    // leaves the field blank.
    form.values.member = idParam(req.query.member)?.toString() ?? '';
    const scheduled = idParam(req.query.scheduled);
    return reply.view('messages.eta', page(req, reply, 'Messages', await view(form, { scheduled })));
  });

  app.post<{ Body: Body }>('/messages', consoleHtml, async (req, reply) => {
    // The posted values are kept as typed, apart from trimming the two numbers, so a refused form
    // returns as it was. A missing audience counts as one member, and any timing other than
    // "later" as now.
    const values = {
      to: field(req.body, 'to') || 'one',
      member: field(req.body, 'member').trim(),
      campaign: field(req.body, 'campaign').trim(),
      title: field(req.body, 'title'),
      message: field(req.body, 'message'),
      titleHi: field(req.body, 'titleHi'),
      messageHi: field(req.body, 'messageHi'),
      titleUr: field(req.body, 'titleUr'),
      messageUr: field(req.body, 'messageUr'),
      when: field(req.body, 'when') === 'later' ? 'later' : 'now',
      sendAt: field(req.body, 'sendAt'),
    };
    const form: FormState<Field> = {
      values,
      errors: { title: text(values.title, 'title', 120), message: text(values.message, 'message', 2000) },
    };
    // A language's title and message go together: half a translation would read as a mistake.
    for (const l of OTHER_LANGUAGES) {
      const title = values[l.title];
      const message = values[l.message];
      // A language left wholly blank is skipped. If only the Hindi title is filled in, both Hindi
      // fields are checked and the message is held to the same test as the title.
      if (title.trim() === '' && message.trim() === '') continue;
      form.errors[l.title] = text(title, `${l.name} title`, 120);
      form.errors[l.message] = text(message, `${l.name} message`, 2000);
    }
    // A blank translation is stored as null, and the same test decides which languages the preview
    // and the audit entry include.
    const inOther = (value: string) => (value.trim() === '' ? null : value);
    const now = c.clock();
    const audience = audienceOf(values.to);
    // Stays null until the audience and the member or campaign it names have been found valid, and
    // no send is created without it.
    let choice: AudienceChoice | null = null;
    if (!audience) form.errors.to = 'Choose who the message is for.';
    else if (audience === 'one') {
      const id = idParam(values.member);
      if (id === null || !(await c.repos.members.exists(id))) {
        form.errors.member = 'Enter the number of an existing member, like 42.';
      } else choice = { audience, ref: id };
    } else if (audience === 'donors') {
      const id = idParam(values.campaign);
      if (id === null || !(await c.repos.campaigns.findById(id))) form.errors.campaign = 'Choose a campaign.';
      else choice = { audience, ref: id };
    } else choice = { audience, ref: null };
    let sendAt = now.toISOString();
    if (values.when === 'later') {
      // India is five and a half hours ahead of UTC, so 2026-04-01 09:30 typed here means 04:00
      // UTC. The comparison with sendAt is between texts, which follows time only while both are
      // written in the same ISO form in UTC.
      const at = publishTime(values.sendAt);
      if (!at) form.errors.sendAt = 'Enter the time as 2026-04-01 09:30, India time.';
      else if (at <= sendAt) form.errors.sendAt = 'Choose a time still to come.';
      else sendAt = at;
    }
    // A send due now must reach someone; a scheduled one is read out when it goes.
    if (choice && values.when === 'now' && !form.errors.to) {
      // Asks for a single recipient, since one is enough to show the audience is not empty. It
      // runs after the choice is settled and is skipped when the audience already has an error.
      const anyone = await sends.repo.recipients(choice, indiaDate(now), 0, 1);
      if (anyone.length === 0) form.errors.to = 'No member is in this audience yet.';
    }
    // Any action other than preview counts as a send.
    const action = field(req.body, 'action') === 'preview' ? 'preview' : 'send';
    // Testing choice as well as the errors also tells the compiler that it is set from here on.
    if (hasErrors(form) || !choice) {
      return reply.code(400).view('messages.eta', page(req, reply, 'Messages', await view(form)));
    }
    if (action === 'preview') {
      // Nothing is stored or sent: the page shows the inbox card and the push as members get them.
      const preview = { title: values.title, message: values.message, date: localDate(now) };
      // Looking at the title alone is enough, because a language with either field filled has had
      // both checked above.
      const translations = OTHER_LANGUAGES.filter((l) => inOther(values[l.title])).map((l) => ({
        code: l.code,
        name: l.name,
        title: values[l.title],
        message: values[l.message],
      }));
      return reply.view('messages.eta', page(req, reply, 'Messages', await view(form, { preview, translations })));
    }

    const staff = req.staff as NonNullable<typeof req.staff>;
    const scheduled = values.when === 'later';
    // Stored first for both kinds of send, since the delivery, the audit entry and the redirect
    // all need the id. The scheduled flag is what sets a waiting message apart from one sent now.
    const id = await sends.repo.create(
      {
        ...choice,
        staffId: staff.id,
        staffEmail: staff.email,
        title: values.title,
        message: values.message,
        titleHi: inOther(values.titleHi),
        messageHi: inOther(values.messageHi),
        titleUr: inOther(values.titleUr),
        messageUr: inOther(values.messageUr),
        sendAt,
        scheduled,
      },
      now,
    );
    // Called once on either path, with the delivery counts as extra for a send made now. It takes
    // the clock again, so the entry bears the time the work ended and not when the form arrived.
    const audit = (extra: object) =>
      c.audit.record(
        staff,
        {
          action: scheduled ? 'schedule message' : 'send message',
          entity: 'message_send',
          entityId: id,
          after: {
            to: `${AUDIENCE_NAMES[choice.audience]}${choice.ref === null ? '' : ` ${choice.ref}`}`,
            title: values.title,
            message: values.message,
            ...(inOther(values.titleHi) ? { titleHi: values.titleHi, messageHi: values.messageHi } : {}),
            ...(inOther(values.titleUr) ? { titleUr: values.titleUr, messageUr: values.messageUr } : {}),
            sendAt,
            ...extra,
          },
        },
        c.clock(),
      );
    // Nothing is delivered in this request; the row holds the time at which it is due.
    if (scheduled) {
      await audit({});
      return reply.redirect(`/admin/messages?scheduled=${id}`, 303);
    }
    // Delivery works from the stored row, while create returned only its id, so the row is read
    // back.
    const send = await sends.repo.findById(id);
    if (!send) throw new Error('the send just made is missing');
    const results: DeliveryResult[] = [];
    // Collects at most the first 200 results for the table, so a send to every member does not
    // build up a huge list in memory. Delivery goes on past that point.
    const counts = await sends.deliver(send, c.clock, (r) => {
      if (results.length < RESULT_ROWS) results.push(r);
    });
    const summary = { sent: counts.pushDelivered, noToken: counts.pushUnreachable, failed: counts.pushFailed };
    await audit(summary);
    // Drawn directly and not after a redirect, because the results by member are held only in this
    // request. The view is built after the delivery, so its history is read once the send has been
    // made, and the form is blank again.
    return reply.view(
      'messages.eta',
      page(req, reply, 'Messages', await view(blank(), { results, summary, inboxes: counts.inbox })),
    );
  });

  app.post<{ Params: { id: string } }>('/messages/:id/cancel', consoleHtml, async (req, reply) => {
    const id = idParam(req.params.id);
    const send = id === null ? undefined : await sends.repo.findById(id);
    if (!send) throw Object.assign(new Error('Message not found'), { statusCode: 404 });
    // The audit entry is written only when the repository reports a cancellation. If there was
    // nothing left to cancel, staff simply return to the list. The entry's before is the row as
    // read ahead of the cancellation.
    if (await sends.repo.cancel(send.id)) {
      await c.audit.record(
        req.staff as NonNullable<typeof req.staff>,
        { action: 'cancel message', entity: 'message_send', entityId: send.id, before: send },
        c.clock(),
      );
    }
    return reply.redirect('/admin/messages', 303);
  });
}
