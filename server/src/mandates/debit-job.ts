import { addMonths, BILL_DAY, billsIn, cycleMonths } from '../lib/cycles.js';
import { addDays, localDate, monthOf } from '../lib/dates.js';
import type { AutopayMiss, AutopayNotice } from '../lib/member-texts.js';
import { multiplyAmount, toPaise } from '../lib/money.js';
import { BILL_PAID, type Bill } from '../repositories/bills.js';
import { COMMITMENT_ACTIVE, type Commitment } from '../repositories/commitments.js';
import type { Mandate, MandateDebit, MandatesRepository } from '../repositories/mandates.js';
import type { DebitAnswer, MandateRef } from './gateway.js';
import type { MandateDeps } from './service.js';
import { debitRequestId, noticeLeadMs } from './si.js';

/** Our own notice goes out this many days before a cycle's due date, with the gateway's pre-debit notice. */
export const NOTICE_DAYS = 3;
/** A debit sent this recently may still be on its way: another worker leaves it alone. */
export const SEND_GRACE_MS = 2 * 60_000;
/** A pending debit is asked about this long after it was sent, then daily until `PENDING_DAYS` days after. */
export const FIRST_CHECK_MS = 10 * 60_000;
export const PENDING_DAYS = 2;
/** A cycle whose bill has not been made this many days after its debit date is given up. */
const NO_BILL_DAYS = 3;

export interface DebitJobCounts {
  noticed: number;
  sent: number;
  captured: number;
  pending: number;
  failed: number;
  skipped: number;
  /** Commands found at the gateway after their answer was lost. */
  recovered: number;
}

const DAY_MS = 86_400_000;
const rupees = (amount: string) => `₹${Number(amount).toLocaleString('en-IN')}`;
const billDateOf = (month: string) => `${month}-${String(BILL_DAY).padStart(2, '0')}`;
const laterDate = (a: string, b: string) => (a > b ? a : b);

type Tell = (memberId: number, notice: AutopayNotice) => Promise<void>;

/**
 * The cycle debits of mandates in force. For each cycle: the mandate's status is asked, the row is
 * written, the pre-debit notice goes (48 hours ahead for UPI, 24 for the rest) with our own, and on
 * the debit date the charge is sent: the row is marked sent before the command goes, so a crash
 * leaves a row the next run asks the gateway about before it sends anything again.
 */
export class DebitJob {
  constructor(
    private readonly deps: MandateDeps,
    private readonly mandates: MandatesRepository,
    private readonly tell: Tell,
  ) {}

  async run(): Promise<DebitJobCounts> {
    const counts: DebitJobCounts = {
      noticed: 0,
      sent: 0,
      captured: 0,
      pending: 0,
      failed: 0,
      skipped: 0,
      recovered: 0,
    };
    for (const mandate of await this.mandates.inState(['active'])) {
      if (mandate.commitment_id === null) continue;
      try {
        if (await this.announce(mandate)) counts.noticed += 1;
      } catch (err) {
        this.deps.log.error({ err, mandateId: mandate.id }, 'pre-debit notice failed');
      }
    }
    for (const debit of await this.mandates.unsettled()) {
      try {
        const outcome = await this.progress(debit);
        if (outcome) counts[outcome] += 1;
      } catch (err) {
        // A lost answer: the row stays sent, and the next run asks the gateway first.
        this.deps.log.error({ err, debitId: debit.id }, 'mandate debit interrupted');
      }
    }
    return counts;
  }

  /** Rows not sent yet give way: the cycle will not be debited. */
  async skipUnsent(mandateId: number, note: string): Promise<void> {
    for (const debit of await this.mandates.debitsOf(mandateId)) {
      if (debit.state === 'pending-send')
        await this.mandates.moveDebit(debit, { state: 'skipped', note }, this.deps.clock());
    }
  }

  private commitment(id: number): Promise<Commitment | undefined> {
    return this.mandates.planOf(id);
  }

  private billOf(commitmentId: number, cycle: string): Promise<Bill | undefined> {
    return this.mandates.billOfCycle(commitmentId, cycle);
  }

  /** The plan's next cycle still to be billed from this month on, with its due date and amount. */
  private nextCycle(plan: Commitment, today: string): { cycle: string; due: string; amount: string } | undefined {
    for (let i = 0; i < 14; i++) {
      const cycle = addMonths(monthOf(today), i);
      if (!billsIn(plan, cycle)) continue;
      return { cycle, due: billDateOf(cycle), amount: multiplyAmount(plan.amount, cycleMonths(plan.type)) };
    }
    return undefined;
  }

  /** Writes the next cycle's row and sends its notices once the cycle is near. True when a notice went. */
  private async announce(mandate: Mandate): Promise<boolean> {
    const now = this.deps.clock();
    const today = localDate(now);
    const plan = await this.commitment(mandate.commitment_id as number);
    if (!plan || plan.status !== COMMITMENT_ACTIVE || plan.type !== mandate.cycle) return false;
    const next = this.nextCycle(plan, today);
    if (!next || addDays(next.due, -NOTICE_DAYS) > today) return false;
    if (await this.mandates.debitOfCycle(mandate.id, next.cycle)) return false;
    const bill = await this.billOf(plan.id, next.cycle);
    if (bill && bill.status !== 2 && bill.status !== 3) return false;
    const amount = bill?.bill_amount ?? next.amount;
    // Above the ceiling the consent does not cover it: the plan asks for a new consent, and the bill is paid by hand.
    if (toPaise(amount) > toPaise(mandate.ceiling)) return false;
    const ref = this.ref(mandate);
    const status = await this.deps.gateway.status(ref, debitRequestId());
    if (status.state !== 'active') {
      if (status.state !== 'unknown') await this.applyState(mandate, status.state, status.note);
      return false;
    }
    const debitOn = laterDate(next.due, localDate(new Date(now.getTime() + noticeLeadMs(mandate.mode))));
    const row = await this.mandates.addDebit(
      {
        mandateId: mandate.id,
        cycle: next.cycle,
        requestId: debitRequestId(),
        amount,
        debitOn,
        billId: bill?.id ?? null,
      },
      now,
    );
    if (!row) return false;
    return this.notify(mandate, row);
  }

  /** The gateway's pre-debit notice, then ours with the skip and cancel wording. */
  private async notify(mandate: Mandate, row: MandateDebit): Promise<boolean> {
    const now = this.deps.clock();
    const debitOn = laterDate(row.debit_on, localDate(new Date(now.getTime() + noticeLeadMs(mandate.mode))));
    const sent = await this.deps.gateway.preDebit(this.ref(mandate), {
      requestId: row.request_id,
      debitDate: debitOn,
      amount: Number(row.amount).toFixed(2),
      invoiceDisplayNumber: row.request_id,
    });
    if (!sent.ok) {
      await this.mandates.moveDebit(row, { note: sent.note.slice(0, 300) }, now);
      return false;
    }
    const noted = await this.mandates.moveDebit(
      row,
      { notified_at: now.toISOString(), debit_on: debitOn, note: sent.note.slice(0, 300) },
      now,
    );
    if (!noted) return false;
    await this.mandates.update(mandate.id, { next_debit_on: debitOn }, now);
    await this.tell(mandate.member_id, {
      kind: 'coming',
      debitOn,
      amount: rupees(row.amount),
      upi: mandate.mode === 'UPI',
      cycle: mandate.cycle,
      period: row.cycle,
    });
    return true;
  }

  /** Moves one row on; answers what happened to it, if anything. */
  private async progress(debit: MandateDebit): Promise<keyof DebitJobCounts | undefined> {
    const now = this.deps.clock();
    const mandate = await this.mandates.find(debit.mandate_id);
    if (!mandate) return undefined;
    if (debit.state === 'pending-send') return this.charge(mandate, debit);
    if (debit.state === 'sent') {
      // Another worker's command may still be on its way.
      if (debit.sent_at && now.getTime() - Date.parse(debit.sent_at) < SEND_GRACE_MS) return undefined;
      const found = await this.deps.gateway.lookup(debit.request_id);
      if (found.status === 'unknown') return undefined;
      if (found.status === 'not-found') return this.send(mandate, debit, 'resent');
      const outcome = await this.settle(mandate, debit, found);
      return outcome === undefined ? undefined : 'recovered';
    }
    // Pending at the bank: asked about after ten minutes, then daily.
    if (debit.next_check_at === null || debit.next_check_at > now.toISOString()) return undefined;
    const found = await this.deps.gateway.lookup(debit.request_id);
    if (found.status === 'unknown' || found.status === 'not-found') {
      await this.mandates.moveDebit(debit, { next_check_at: this.nextCheck(debit), note: found.note }, now);
      return undefined;
    }
    return this.settle(mandate, debit, found);
  }

  /** On the debit date, once the notice is old enough: the last checks, then the charge. */
  private async charge(mandate: Mandate, debit: MandateDebit): Promise<keyof DebitJobCounts | undefined> {
    const now = this.deps.clock();
    const today = localDate(now);
    const skip = async (note: string) => {
      const moved = await this.mandates.moveDebit(debit, { state: 'skipped', note }, now);
      return moved ? ('skipped' as const) : undefined;
    };
    if (mandate.state === 'revoked' || mandate.state === 'failed') return skip(`mandate ${mandate.state}`);
    if (debit.notified_at === null) {
      if (today > debit.debit_on) return skip('no pre-debit notice could be sent in time');
      return (await this.notify(mandate, debit)) ? 'noticed' : undefined;
    }
    if (today < debit.debit_on || now.getTime() < Date.parse(debit.notified_at) + noticeLeadMs(mandate.mode)) {
      return undefined;
    }
    const plan = mandate.commitment_id === null ? undefined : await this.commitment(mandate.commitment_id);
    if (!plan || plan.status !== COMMITMENT_ACTIVE) return skip('the commitment stopped');
    if (!billsIn(plan, debit.cycle)) return skip('the member skipped or paused this cycle');
    const bill = await this.billOf(plan.id, debit.cycle);
    if (!bill)
      return today > addDays(debit.debit_on, NO_BILL_DAYS) ? skip('no bill was made for the cycle') : undefined;
    if (bill.status === BILL_PAID) return skip('the bill was paid otherwise');
    if (bill.status !== 2) return skip('the bill is not due (waived)');
    if (toPaise(bill.bill_amount) > toPaise(mandate.ceiling)) return skip('the bill is above the consent');
    if (toPaise(bill.bill_amount) !== toPaise(debit.amount)) return skip('the bill is not the amount announced');
    if (mandate.state === 'paused') {
      const moved = await skip('mandate paused by the bank');
      if (moved) await this.failedTell(mandate, debit, bill, { kind: 'paused' });
      return moved;
    }
    const status = await this.deps.gateway.status(this.ref(mandate), debitRequestId());
    if (status.state === 'unknown') return undefined;
    if (status.state !== 'active') {
      await this.applyState(mandate, status.state, status.note);
      const moved = await skip(`mandate ${status.state}: ${status.note}`);
      if (moved) await this.failedTell(mandate, debit, bill, { kind: 'ended', state: status.state });
      return moved;
    }
    // What the debit is for is known before the gateway sees its id, as for every checkout.
    if (!(await this.deps.repos.checkouts.find(debit.request_id))) {
      await this.deps.repos.checkouts.add(
        {
          txnid: debit.request_id,
          memberId: mandate.member_id,
          purpose: 'bill',
          campaignId: null,
          billId: bill.id,
          cycle: null,
          amount: bill.bill_amount,
        },
        now,
      );
    }
    return this.send(mandate, { ...debit, bill_id: bill.id }, 'sent');
  }

  /** Marks the row sent (one more attempt), then sends the charge under the row's request id. */
  private async send(
    mandate: Mandate,
    debit: MandateDebit,
    counted: 'sent' | 'resent',
  ): Promise<keyof DebitJobCounts | undefined> {
    const now = this.deps.clock();
    if (debit.bill_id === null || !mandate.authpayuid) return undefined;
    const claimed = await this.mandates.claimSend(debit, debit.bill_id, now);
    if (!claimed) return undefined;
    const member = await this.deps.repos.members.findById(mandate.member_id);
    const phone = (member?.contact_no ?? '').replace(/\D/g, '').slice(-10);
    const answer = await this.deps.gateway.debit({
      authpayuid: mandate.authpayuid,
      txnid: claimed.request_id,
      invoiceDisplayNumber: claimed.request_id,
      amount: Number(claimed.amount).toFixed(2),
      phone,
      email: member?.email?.trim() || `member-${mandate.member_id}@no-email.velmora.invalid`,
      udf1: 'bill',
      udf2: String(debit.bill_id),
      udf3: String(mandate.member_id),
    });
    if (answer.status === 'unknown' || answer.status === 'not-found') {
      await this.mandates.moveDebit(claimed, { note: answer.note.slice(0, 300) }, now);
      return counted === 'sent' ? 'sent' : undefined;
    }
    return this.settle(mandate, claimed, answer);
  }

  /**
   * Stores the gateway's answer. A captured debit pays the bill through the ledger first (its
   * transaction claimed once, verified like any payment), then the row says captured: a crash
   * between the two leaves a row the next run asks about, and the bill's record takes a repeat.
   */
  private async settle(
    mandate: Mandate,
    debit: MandateDebit,
    answer: DebitAnswer,
  ): Promise<keyof DebitJobCounts | undefined> {
    const { repos, verifier, clock } = this.deps;
    const now = clock();
    const note = answer.note.slice(0, 300);
    if (answer.status === 'captured') {
      const bill = debit.bill_id === null ? undefined : await repos.bills.findById(debit.bill_id);
      if (!bill) return undefined;
      const claim = await verifier.claimFor(debit.request_id, bill.bill_amount, [1]);
      const settlement = await verifier.initial(claim);
      const recorded = await repos.bills.update(
        bill.id,
        {
          billNo: bill.bill_no,
          billDate: bill.bill_date,
          billAmount: bill.bill_amount,
          paymentStatus: 'success',
          memberId: bill.member_id,
          paymentMode: mandate.mode === 'UPI' ? 'UPI AutoPay' : 'AutoPay',
          transactionId: debit.request_id,
          paymentDate: localDate(now),
          status: BILL_PAID,
        },
        settlement,
        now,
      );
      if (recorded.changed && !recorded.verifying) verifier.recorded('bill', recorded.id, recorded.verification);
      const moved = await this.mandates.moveDebit(
        debit,
        { state: 'captured', gateway_id: answer.gatewayId, next_check_at: null, note },
        now,
      );
      await this.mandates.update(mandate.id, { last_debit_at: now.toISOString(), next_debit_on: null }, now);
      return moved ? 'captured' : undefined;
    }
    if (answer.status === 'pending') {
      const moved = await this.mandates.moveDebit(
        debit,
        { state: 'pending', gateway_id: answer.gatewayId, next_check_at: this.nextCheck(debit), note },
        now,
      );
      return moved ? 'pending' : undefined;
    }
    const moved = await this.mandates.moveDebit(
      debit,
      { state: 'failed', gateway_id: answer.gatewayId, next_check_at: null, note },
      now,
    );
    if (!moved) return undefined;
    const bill = debit.bill_id === null ? undefined : await repos.bills.findById(debit.bill_id);
    if (bill) await this.failedTell(mandate, debit, bill, { kind: 'declined' });
    return 'failed';
  }

  /** The member hears that the cycle was not taken, and that the bill is still theirs to pay. */
  private failedTell(mandate: Mandate, debit: MandateDebit, bill: Bill, why: AutopayMiss) {
    return this.tell(mandate.member_id, {
      kind: 'missed',
      amount: rupees(debit.amount),
      billNo: bill.bill_no,
      why,
    });
  }

  /** Ten minutes after sending, then a day and two days after; then none, for the staff to follow. */
  private nextCheck(debit: MandateDebit): string | null {
    const now = this.deps.clock().getTime();
    const sent = debit.sent_at ? Date.parse(debit.sent_at) : now;
    const next = [FIRST_CHECK_MS, DAY_MS, PENDING_DAYS * DAY_MS].map((wait) => sent + wait).find((at) => at > now);
    return next === undefined ? null : new Date(next).toISOString();
  }

  private ref(mandate: Mandate): MandateRef {
    return { authpayuid: mandate.authpayuid ?? '', mode: mandate.mode };
  }

  private async applyState(mandate: Mandate, state: 'paused' | 'revoked' | 'failed' | 'active', note: string) {
    await this.mandates.update(
      mandate.id,
      { state, state_note: note.slice(0, 300), checked_at: this.deps.clock().toISOString() },
      this.deps.clock(),
    );
  }
}
