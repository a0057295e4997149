import type { FastifyRequest } from 'fastify';
import { BillList, Id, MyBillOrEmpty, Recorded } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import { localDate } from '../lib/dates.js';
import { badRequest, notFound, unprocessable } from '../lib/errors.js';
import { isAmount, normaliseAmount } from '../lib/money.js';
import { TXNID_PATTERN } from '../payments/gateway.js';
import { checkIntent } from '../payments/intents.js';
import { checkAmount, checkStatus, rupeesOf } from '../payments/rules.js';
import { BILL_MULTIPLES } from '../payments/verification.js';
import {
  BILL_PAID,
  type BillFields,
  type BillOfKnownMember,
  type BillRecorded,
  billsOfKnownMember,
  currentBillOf,
} from '../repositories/bills.js';
import type { Settlement } from '../repositories/payments.js';
import type { SessionRead } from '../repositories/sessions.js';
import { fromBody, fromParam, oneId, readWithSession } from './auth.js';
import type { RouteContext } from './context.js';
import { pageOf, statusOf, withPageKeys } from './paging.js';
import { billRecord, myBillRecord } from './records.js';
import { type BillBody, billRequest, commitmentRequest, ids } from './schemas.js';

function billFields(body: BillBody): BillFields {
  return {
    billNo: body.billNo,
    billDate: body.billDate,
    billAmount: body.billAmount,
    paymentStatus: body.paymentStatus ?? '',
    memberId: body.memberId,
    paymentMode: body.paymentMode ?? '',
    transactionId: body.transactionId ?? '',
    paymentDate: body.paymentDate ?? '',
    status: Number(body.status),
  };
}

export const billRoutes: SchemaRoutes<RouteContext> = async (
  app,
  { repos, clock, verifier, paymentLimit, contract, dialect },
) => {
  /**
   * A paid bill is a payment: whole rupees within the limit (when the request states the amount),
   * "success", and its transaction id. Answers the state it is stored in; an unpaid bill has none.
   */
  async function settlementOf(
    req: FastifyRequest,
    fields: BillFields,
    amountGiven: boolean,
    billId?: number,
  ): Promise<Settlement | null> {
    if (fields.status !== BILL_PAID) return null;
    if (amountGiven) checkAmount(rupeesOf(fields.billAmount), paymentLimit);
    checkStatus(fields.paymentStatus);
    if (fields.transactionId === '') throw unprocessable('A paid bill must name its transaction');
    if (!TXNID_PATTERN.test(fields.transactionId)) {
      throw unprocessable('transactionId must be the letters, digits, "-" and "_" of the checkout\'s transaction');
    }
    if (req.session) {
      // A new paid bill is a commitment's first payment, or the dashboard's second record of a bill's.
      checkIntent(await repos.checkouts.find(fields.transactionId), {
        memberId: req.session.member_id,
        purposes: billId === undefined ? ['commitment', 'bill'] : ['bill'],
        ...(billId === undefined ? {} : { billId }),
        amount: fields.billAmount,
      });
    }
    return verifier.initial(await verifier.claimFor(fields.transactionId, fields.billAmount, BILL_MULTIPLES));
  }

  function answer(recorded: BillRecorded) {
    if (recorded.changed && !recorded.verifying) verifier.recorded('bill', recorded.id, recorded.verification);
    if (recorded.paidBefore !== undefined) {
      return {
        id: recorded.id,
        paidBefore: recorded.paidBefore,
        message: `Bill ${recorded.paidBefore} was paid already; this payment is kept as bill ${recorded.id}`,
      };
    }
    return {
      id: recorded.id,
      ...(recorded.changed ? {} : { message: 'This transaction was recorded already; nothing changed' }),
    };
  }

  // The whole list and the current bill are read with the session check (on PostgreSQL, in its statement).
  const billsWithSession = repos.sessions.joined(repos.bills.ofKnownMemberRead, {
    present: 'of_member',
    newestFirst: 'id',
  });
  const currentWithSession = repos.sessions.joined(repos.bills.currentWithPlanRead, { present: 'of_member' });
  const noQuery = (req: FastifyRequest) => Object.keys(req.query as object).length === 0;
  // A page of the list too, as the version 2 app asks for it: one read for each shape of page.
  const pageWithSession = (status: boolean, before: boolean) =>
    repos.sessions.joined(repos.bills.knownMemberPageRead({ status, before }), {
      present: 'of_member',
      newestFirst: 'id',
    });
  const pages = {
    first: pageWithSession(false, false),
    later: pageWithSession(false, true),
    firstOfStatus: pageWithSession(true, false),
    laterOfStatus: pageWithSession(true, true),
  };
  /** The whole list for one argument, the member; else a page, with `pageByMember`'s arguments. */
  const listWithSession: SessionRead<BillOfKnownMember> = (token, idleMs, now, args) => {
    if (args.length === 1) return billsWithSession(token, idleMs, now, args);
    const [, status, before] = args;
    const read =
      status === undefined
        ? before === undefined
          ? pages.first
          : pages.later
        : before === undefined
          ? pages.firstOfStatus
          : pages.laterOfStatus;
    return read(token, idleMs, now, args);
  };
  // Worked out before validation, so anything the handler would refuse or read otherwise reads on its own.
  // On SQLite, where a statement costs no round trip, a page read on its own (an index range) measured
  // a fifth faster than the page read with the member's row.
  const listArgs = (req: FastifyRequest): unknown[] | undefined => {
    const member = oneId(req, 'memberId');
    if (!member || noQuery(req)) return member;
    if (dialect !== 'postgres') return undefined;
    try {
      const page = pageOf(contract, req.query);
      return page ? [member[0], statusOf(contract, req.query), page.before, page.limit] : undefined;
    } catch {
      return undefined;
    }
  };

  app.get(
    '/GetBills/:memberId',
    {
      schema: {
        params: ids('memberId'),
        querystring: withPageKeys(
          contract,
          { type: 'object', properties: {} },
          { status: { type: 'string', maxLength: 12 } },
        ),
        response: { 200: BillList },
      },
      config: {
        access: {
          member: fromParam('memberId'),
          read: { with: listWithSession, args: listArgs },
        },
      },
    },
    async (req) => {
      const memberId = Number(req.params.memberId);
      const page = pageOf(contract, req.query);
      const status = statusOf(contract, req.query);
      const read = readWithSession(req, listWithSession);
      if (page === null && status === undefined) {
        const bills = read ? billsOfKnownMember(read) : await repos.bills.listOfKnownMember(memberId);
        if (!bills) throw notFound('Member');
        return bills.map(billRecord);
      }
      if (read && page) {
        const bills = billsOfKnownMember(read);
        if (!bills) throw notFound('Member');
        return bills.map(billRecord);
      }
      if (!(await repos.members.exists(memberId))) throw notFound('Member');
      return (await repos.bills.pageByMember(memberId, page, status)).map(billRecord);
    },
  );

  app.get(
    '/GetBillByMember/:memberId',
    {
      // No plan or no bill answers an empty body, which no schema writes.
      schema: { params: ids('memberId'), response: { 200: MyBillOrEmpty } },
      config: {
        access: {
          member: fromParam('memberId'),
          read: { with: currentWithSession, args: (req) => oneId(req, 'memberId') },
        },
      },
    },
    async (req, reply) => {
      const read = readWithSession(req, currentWithSession);
      const current = read ? currentBillOf(read) : await repos.bills.currentAndPlan(Number(req.params.memberId));
      if (!current) throw notFound('Member');
      // No plan or no bill: an empty answer, which the app reads as "no bill".
      if (!current.plan || !current.bill) return reply.code(200).send(undefined);
      return myBillRecord(current.bill, current.plan, localDate(clock()));
    },
  );

  app.post(
    '/AddCommitment',
    {
      schema: { body: commitmentRequest, response: { 200: Id } },
      config: { access: { member: fromBody('createdBy') } },
    },
    async (req) => {
      const now = clock();
      const id = await repos.commitments.add(
        {
          memberId: req.body.createdBy,
          amount: normaliseAmount(req.body.commitmentAmount),
          type: req.body.type,
          planId: req.body.planId ?? 0,
          startsOn: localDate(now),
        },
        now,
      );
      return { id };
    },
  );

  app.post(
    '/AddBill',
    {
      schema: { body: billRequest, response: { 200: Recorded } },
      config: { access: { member: fromBody('memberId') } },
    },
    async (req) => {
      if (!isAmount(req.body.billAmount)) throw badRequest('billAmount must be a decimal amount');
      const fields = { ...billFields(req.body), billAmount: normaliseAmount(req.body.billAmount) };
      const settlement = await settlementOf(req, fields, true);
      return answer(await repos.bills.add(fields, settlement, clock()));
    },
  );

  app.post(
    '/UpdateBill/:id',
    {
      schema: { params: ids('id'), body: billRequest, response: { 200: Recorded } },
      config: { access: { member: fromBody('memberId') } },
    },
    async (req) => {
      const id = Number(req.params.id);
      // The bill keeps the amount it was billed for, which is what the checkout took.
      const billed = await repos.bills.findById(id);
      if (!billed) throw notFound('Bill');
      const fields = { ...billFields(req.body), billAmount: billed.bill_amount };
      const settlement = await settlementOf(req, fields, false, id);
      return answer(await repos.bills.update(id, fields, settlement, clock()));
    },
  );
};
