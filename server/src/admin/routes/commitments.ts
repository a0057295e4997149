/*
 * Lets staff see one member's plan, change or cancel it, and edit the texts shown to members who
 * pay offline. A page view goes through show. A post checks its form, then hands act a function
 * that works out the change; act reads the plan, writes the change with its audit entry and starts
 * over when the plan moved. Refused input is thrown as an HttpError and caught by refuse, which
 * draws the same page again through show with the message. Success ends in a 303 redirect, so
 * reloading the result does not post the form again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleHtml } from '../../contract/answers.js';
import { CYCLE_NAMES, MODES } from '../../lib/cycles.js';
import { localDate } from '../../lib/dates.js';
import { HttpError } from '../../lib/errors.js';
import type { Commitment, CommitmentChange } from '../../repositories/commitments.js';
import { ConsoleReads } from '../../repositories/console-reads.js';
import { PayOfflineRepository } from '../../repositories/pay-offline.js';
import { actions, commitmentAnswer, upcomingCycles } from '../../routes/commitments.js';
import { type ConsoleContext, page } from '../pages.js';
import { idParam } from './params.js';

/**
 * A longer reason is cut to this length without a message, whereas a pay-offline text over
 * MAX_TEXT is refused.
 */
const MAX_REASON = 500;
const MAX_TEXT = 2000;

type Form = Record<string, unknown> | undefined;
/**
 * A missing body, a missing field and a value that is not a string all read as '', so the checks
 * below need only compare with ''.
 */
const text = (body: Form, name: string) => (typeof body?.[name] === 'string' ? (body[name] as string).trim() : '');

/**
 * Staff change or cancel a member's commitment on the member's behalf (a call to the office, a
 * letter), always with a reason. The rules are the member's own (the same 422 messages); the plan's
 * event names the staff member, and the audit entry is written in the same transaction. Under
 * /admin/bills, so the roles that may change bills may change plans.
 */
export async function commitmentConsoleRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  const payOffline = new PayOfflineRepository(c.db);
  const reads = new ConsoleReads(c.db);

  // Draws the plan page for views and refusals alike. Whatever is in extra is spread last and so
  // replaces the defaults for error, fieldErrors, done and form.
  async function show(req: FastifyRequest, reply: FastifyReply, memberId: number, extra: Record<string, unknown> = {}) {
    const member = await c.repos.members.findById(memberId);
    if (!member) return reply.code(404).view('error.eta', page(req, reply, 'Not done', { message: 'No such member.' }));
    const plan = await c.repos.commitments.managedFor(memberId);
    // A member without a plan still gets the page, with plan null.
    const answer = plan ? await commitmentAnswer(c.repos, plan, c.clock()) : null;
    const unpaid = await reads.unpaidBillsOf(memberId, 50);
    // The typed form wins when a refused post comes back, so staff do not lose their entries;
    // otherwise the fields start from the current plan, or from a blank Monthly one when there is
    // none.
    const form = (extra.form as Record<string, string> | undefined) ?? {
      amount: plan?.amount ?? '',
      cycle: plan?.type ?? 'Monthly',
      mode: plan?.preferred_mode ?? '',
      reason: '',
    };
    return reply.view(
      'commitment.eta',
      page(req, reply, `Commitment of ${member.member_name || `member ${member.id}`}`, {
        member,
        plan: answer,
        unpaid,
        cycles: CYCLE_NAMES,
        modes: MODES,
        form,
        error: null,
        fieldErrors: {},
        done: null,
        ...extra,
      }),
    );
  }

  app.get<{ Params: { memberId: string }; Querystring: { done?: string } }>(
    '/bills/commitments/:memberId',
    consoleHtml,
    async (req, reply) => {
      const memberId = idParam(req.params.memberId);
      if (memberId === null)
        return reply.code(404).view('error.eta', page(req, reply, 'Not done', { message: 'No such member.' }));
      // Only the two known words reach the page; any other value of done counts as none.
      const done = req.query.done === 'change' || req.query.done === 'cancel' ? req.query.done : null;
      return show(req, reply, memberId, { done });
    },
  );

  /** The member's rules, then the write under the member's lock, retried when the plan moved meanwhile. */
  async function act(
    req: FastifyRequest,
    memberId: number,
    reason: string,
    prepare: (plan: Commitment, today: string) => Promise<(plan: Commitment) => CommitmentChange | null>,
  ): Promise<Commitment> {
    // The cast takes it that the request already carries a staff member by the time the handler
    // runs; without one, reading staff.id below would throw.
    const staff = req.staff as NonNullable<typeof req.staff>;
    // Each of the three attempts takes the time, the plan and the prepared data afresh. Reusing
    // the earlier ones would set the same outdated plan against the database and come out stale
    // again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const now = c.clock();
      const seen = await c.repos.commitments.managedFor(memberId);
      if (!seen) throw new HttpError(404, 'This member has no commitment.');
      // The work is split in two: prepare may wait for further reads, while the function it
      // returns is synchronous and runs inside change on the plan handed to it there.
      const decide = await prepare(seen, localDate(now));
      // Passes seen along so that a plan which differs by now can be answered with 'stale'. The
      // audit callback uses the trx it is given, so the entry and the plan are saved or rolled
      // back together.
      const updated = await c.repos.commitments.change(
        memberId,
        seen,
        (plan) => {
          // A null decision is passed on as null. Otherwise the reason is added last to the
          // details, replacing a reason the rule may have put there.
          const change = decide(plan);
          return change && { ...change, details: { ...change.details, reason } };
        },
        { kind: 'staff', id: staff.id },
        now,
        (trx, before, after) =>
          c.audit.record(
            staff,
            {
              action: after.status !== before.status ? 'cancel commitment' : 'change commitment',
              entity: 'commitment',
              entityId: before.id,
              before,
              after: { ...after, reason },
            },
            now,
            trx,
          ),
      );
      // Anything but 'stale' is the resulting plan and ends the loop.
      if (updated !== 'stale') return updated;
    }
    // Reached after three stale attempts, none of which wrote anything.
    throw new HttpError(409, 'The commitment was changing meanwhile; nothing was changed. Try again.');
  }

  // Turns a refusal into the page with its message. The plan is read again by show, so staff see
  // its present state and not the one they started from.
  async function refuse(
    req: FastifyRequest,
    reply: FastifyReply,
    memberId: number,
    err: unknown,
    form: Record<string, string>,
  ) {
    // Errors of 500 and above, and those that are not HttpErrors, are rethrown below, so a failing
    // database is not presented as a mistake in the form.
    if (err instanceof HttpError && err.statusCode < 500) {
      // Only 404 keeps its own status. The 409 that act throws after its last attempt therefore
      // reaches the browser as 422.
      reply.code(err.statusCode === 404 ? 404 : 422);
      // The rules name the field first ("amount must be…", "reason: …"): the message goes beside it too.
      const field = /^(amount|cycle|mode|reason)\b/.exec(err.message)?.[1];
      const name = field === 'reason' && form.amount === '' ? 'cancelReason' : field;
      return show(req, reply, memberId, {
        error: `Nothing was changed: ${err.message}`,
        form,
        fieldErrors: name ? { [name]: err.message } : {},
      });
    }
    throw err;
  }

  app.post<{ Params: { memberId: string }; Body: Form }>(
    '/bills/commitments/:memberId/change',
    consoleHtml,
    async (req, reply) => {
      const memberId = idParam(req.params.memberId);
      if (memberId === null)
        return reply.code(404).view('error.eta', page(req, reply, 'Not done', { message: 'No such member.' }));
      const form = {
        amount: text(req.body, 'amount'),
        cycle: text(req.body, 'cycle'),
        mode: text(req.body, 'mode'),
        reason: text(req.body, 'reason').slice(0, MAX_REASON),
      };
      try {
        if (form.reason === '') throw new HttpError(422, 'reason: say why the plan is changed on the member’s behalf');
        // Takes one to nine digits, so "1500" passes while "1,500", "12.5" and "-5" do not. At
        // most nine digits also means Number below converts the text exactly.
        if (!/^\d{1,9}$/.test(form.amount)) throw new HttpError(422, 'amount must be whole rupees, at least 1');
        // An empty mode is sent to the rules as null, meaning no preferred mode, and not as an
        // empty text.
        const body = { amount: Number(form.amount), cycle: form.cycle, mode: form.mode === '' ? null : form.mode };
        // The upcoming cycle is read here because the returned function cannot wait for a query.
        // Since act calls this on each attempt, the cycle belongs to the plan just read.
        await act(req, memberId, form.reason, async (seen, today) => {
          const upcoming = await upcomingCycles(c.repos, seen, today, 1, { skip: false });
          return (plan) => actions.change(plan, body, upcoming, c.paymentLimit);
        });
      } catch (err) {
        return refuse(req, reply, memberId, err, form);
      }
      return reply.redirect(`/admin/bills/commitments/${memberId}?done=change`, 303);
    },
  );

  app.post<{ Params: { memberId: string }; Body: Form }>(
    '/bills/commitments/:memberId/cancel',
    consoleHtml,
    async (req, reply) => {
      const memberId = idParam(req.params.memberId);
      if (memberId === null)
        return reply.code(404).view('error.eta', page(req, reply, 'Not done', { message: 'No such member.' }));
      const reason = text(req.body, 'cancelReason').slice(0, MAX_REASON);
      try {
        if (reason === '') throw new HttpError(422, 'reason: say why the plan is cancelled on the member’s behalf');
        // Cancelling needs no reading beforehand, so the prepare step ignores its arguments and
        // returns the rule straight away.
        await act(req, memberId, reason, async () => (plan) => actions.cancel(plan, reason, c.clock()));
      } catch (err) {
        return refuse(req, reply, memberId, err, { amount: '', cycle: '', mode: '', reason: '' });
      }
      return reply.redirect(`/admin/bills/commitments/${memberId}?done=cancel`, 303);
    },
  );

  /** What members who pay by NEFT or cash see in the app; audited like every console change. */
  app.get<{ Querystring: { saved?: string } }>('/bills/pay-offline', consoleHtml, async (req, reply) => {
    const current = await payOffline.get();
    return reply.view(
      'pay-offline.eta',
      page(req, reply, 'Paying by NEFT or cash', {
        form: { neft: current.neft_text, cash: current.cash_text },
        set: current.set,
        saved: req.query.saved === '1',
        errors: {},
      }),
    );
  });

  app.post<{ Body: Form }>('/bills/pay-offline', consoleHtml, async (req, reply) => {
    const staff = req.staff as NonNullable<typeof req.staff>;
    const form = { neft: text(req.body, 'neft'), cash: text(req.body, 'cash') };
    const errors: Record<string, string> = {};
    // The keys of form double as the keys of errors, which puts each message with its own text.
    // Both are checked before answering, so staff see both problems at once.
    for (const [name, value] of Object.entries(form)) {
      if (value === '') errors[name] = 'Write what the member is told; it cannot be empty.';
      else if (value.length > MAX_TEXT) errors[name] = `At most ${MAX_TEXT} characters.`;
    }
    if (Object.keys(errors).length > 0) {
      reply.code(422);
      // Sends the typed texts back unsaved, including one that is too long, so that it can be
      // shortened and not rewritten.
      return reply.view(
        'pay-offline.eta',
        page(req, reply, 'Paying by NEFT or cash', { form, set: true, saved: false, errors }),
      );
    }
    const now = c.clock();
    // The old texts, the save and the audit entry share one transaction: if the entry cannot be
    // written, the new texts are not kept either.
    await c.db.transaction().execute(async (trx) => {
      // Must come before the save, or the audit entry would show the new texts as the old ones.
      const before = await payOffline.get(trx);
      await payOffline.save({ neft_text: form.neft, cash_text: form.cash }, staff.id, now, trx);
      await c.audit.record(
        staff,
        {
          action: 'change',
          entity: 'pay_offline_settings',
          entityId: 1,
          before: before.set ? { neft: before.neft_text, cash: before.cash_text } : null,
          after: form,
        },
        now,
        trx,
      );
    });
    return reply.redirect('/admin/bills/pay-offline?saved=1', 303);
  });
}
