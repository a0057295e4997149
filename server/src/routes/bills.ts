import type { FastifyPluginAsync } from 'fastify';
import { fromBody, fromParam } from '../auth.js';
import type { RouteContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import type { BillFields } from '../repositories/bills.js';
import { localDate } from '../services/dates.js';
import { isAmount, normaliseAmount } from '../services/money.js';
import { billRecord, myBillRecord } from './records.js';
import { type BillBody, billRequest, type CommitmentBody, commitmentRequest, ids } from './schemas.js';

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

export const billRoutes: FastifyPluginAsync<RouteContext> = async (app, { repos, clock }) => {
  app.get<{ Params: { memberId: string } }>(
    '/GetBills/:memberId',
    { schema: { params: ids('memberId') }, config: { access: { member: fromParam('memberId') } } },
    async (req) => {
      const memberId = Number(req.params.memberId);
      if (!(await repos.members.exists(memberId))) throw notFound('Member');
      return (await repos.bills.listByMember(memberId)).map(billRecord);
    },
  );

  app.get<{ Params: { memberId: string } }>(
    '/GetBillByMember/:memberId',
    { schema: { params: ids('memberId') }, config: { access: { member: fromParam('memberId') } } },
    async (req, reply) => {
      const memberId = Number(req.params.memberId);
      if (!(await repos.members.exists(memberId))) throw notFound('Member');
      const [commitment, bill] = await Promise.all([
        repos.commitments.activeFor(memberId),
        repos.bills.currentFor(memberId),
      ]);
      // No plan or no bill: an empty answer, which the app reads as "no bill".
      if (!commitment || !bill) return reply.code(200).send();
      return myBillRecord(bill, commitment, localDate(clock()));
    },
  );

  app.post<{ Body: CommitmentBody }>(
    '/AddCommitment',
    { schema: { body: commitmentRequest }, config: { access: { member: fromBody('createdBy') } } },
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

  app.post<{ Body: BillBody }>(
    '/AddBill',
    { schema: { body: billRequest }, config: { access: { member: fromBody('memberId') } } },
    async (req) => {
      if (!isAmount(req.body.billAmount)) throw badRequest('billAmount must be a decimal amount');
      const fields = { ...billFields(req.body), billAmount: normaliseAmount(req.body.billAmount) };
      const id = await repos.bills.add(fields, clock());
      return { id };
    },
  );

  app.post<{ Params: { id: string }; Body: BillBody }>(
    '/UpdateBill/:id',
    { schema: { params: ids('id'), body: billRequest }, config: { access: { member: fromBody('memberId') } } },
    async (req) => {
      const id = Number(req.params.id);
      await repos.bills.update(id, billFields(req.body), clock());
      return { id };
    },
  );
};
