/*
 * Drives the screen where a member sees a recurring commitment and changes, skips, pauses, resumes
 * or cancels it. load() reads the plan, or learns that there is none; the setters only fill form
 * fields in state. Each action reads its fields and goes through run(), the one place that sends a
 * change. run() uses busy as a lock, replaces the plan with the one in the answer, and has
 * failureText() word a failure. A plan paid by NEFT or cash also brings in the offline payment
 * text.
 */
import { type TextKey, t } from '../../i18n';
import { cycleName } from '../../i18n/cycles';
import type { Services } from '../../services/services';
import { dayLabel, monthLabel } from '../../shared/commitmentText';
import type { LoadStatus } from '../../shared/loadStatus';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';
import type { Acted } from '../api/Backend';
import type { CommitmentPlan, PayOffline } from '../api/records';

/**
 * These strings are also the keys of CYCLE_FACTOR, and state.cycle goes to changeCommitment as it
 * stands. A spelling changed here alone would make cycleTotal count that cycle as one month.
 */
export const CYCLES = ['Monthly', 'Quaterly', 'Half Yearly', 'Yearly'] as const;
export const MODES = ['UPI', 'NEFT', 'Cash'] as const;
const CYCLE_FACTOR: Record<string, number> = { Monthly: 1, Quaterly: 3, 'Half Yearly': 6, Yearly: 12 };
export const MAX_SKIP = 3;
const MAX_PAUSE_MONTHS = 6;

export type Action = 'change' | 'skip' | 'pause' | 'resume' | 'cancel';
/** The form open under the plan, if any; the cancel question is a dialog of its own. */
export type Panel = 'change' | 'skip' | 'pause' | null;

export interface MyMonthlyGivingState {
  status: LoadStatus;
  /** The member has no commitment at all: the screen offers to set one up. */
  none: boolean;
  plan: CommitmentPlan | null;
  panel: Panel;
  /** The cancel question is open. */
  confirmingCancel: boolean;
  /** The action on its way; every action waits for it. */
  busy: Action | null;
  /** Why the last action did not go through, in words the member can act on. */
  error: string | null;
  /** What the last action did, announced politely. */
  notice: string | null;
  /**
   * From here to cancelReason these are drafts, held apart from plan until run() succeeds.
   * openPanel refills them from the plan, except the reason, which askCancel empties.
   */
  amountText: string;
  cycle: string;
  mode: string | null;
  skipCycles: number;
  pauseUntil: string;
  cancelReason: string;
  /** How a member who pays by NEFT or cash pays, as the foundation wrote it; null until read. */
  payOffline: PayOffline | null;
}

/** The months a pause can run to: each of the next six, as yyyy-MM. */
function pauseMonths(now: Date): string[] {
  const out: string[] = [];
  for (let i = 1; i <= MAX_PAUSE_MONTHS; i++) {
    // Day 1 keeps the month from spilling over: adding one month to 31 January would otherwise
    // land in March. Date carries month numbers past 11 into the next year, so a call in November
    // 2024 gives 2024-12 to 2025-05.
    const d = new Date(now.getFullYear(), now.getMonth() + i, 1);
    // getMonth() counts from 0, hence the + 1; the padding turns March 2025 into 2025-03.
    out.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
  }
  return out;
}

/**
 * The amount is per month: 500 on 'Half Yearly' gives 500 * 6 = 3000. A cycle without a factor
 * counts as one month.
 */
const cycleTotal = (amount: number, cycle: string) => amount * (CYCLE_FACTOR[cycle] ?? 1);

const REACH_FAILED = 'monthly.reachFailed' satisfies TextKey;

/** "My monthly giving": the member's plan, and its changes. */
export class MyMonthlyGivingViewModel extends ViewModel<MyMonthlyGivingState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({
      status: 'loading',
      none: false,
      plan: null,
      panel: null,
      confirmingCancel: false,
      busy: null,
      error: null,
      notice: null,
      amountText: '',
      cycle: 'Monthly',
      mode: null,
      skipCycles: 1,
      pauseUntil: '',
      cancelReason: '',
      payOffline: null,
    });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** The foundation's text for the plan's mode, when it is paid outside the app; null otherwise. */
  get payOfflineText(): string | null {
    const mode = this.state.plan?.preferredMode;
    const text = this.state.payOffline;
    // UPI, a plan without a mode and no plan at all end here.
    if (!text || (mode !== 'NEFT' && mode !== 'Cash')) return null;
    return (mode === 'NEFT' ? text.neft : text.cash) ?? null;
  }

  /** Read once the plan is paid outside the app, by NEFT or cash. */
  private readPayOffline(plan: CommitmentPlan): void {
    // The request does not depend on the plan, so one successful read serves NEFT and cash alike.
    // A failed read stores nothing, and the next load or action tries again.
    if (this.state.payOffline || (plan.preferredMode !== 'NEFT' && plan.preferredMode !== 'Cash')) return;
    void this.services.backend.getPayOffline().then((text) => {
      if (text.kind === 'ok') this.setState({ payOffline: text.value });
    });
  }

  private memberId(): string | undefined {
    return this.services.session.memberId;
  }

  async load(): Promise<void> {
    const memberId = this.memberId();
    if (memberId === undefined) {
      this.setState({ status: 'failed' });
      return;
    }
    // With a plan already on screen a reload stays quiet: the status remains 'loaded', and a
    // failed read keeps the old plan.
    this.setState({ status: this.state.plan ? 'loaded' : 'loading' });
    const answer = await this.services.backend.getCommitment(memberId);
    // A 404 is the answer for a member without a commitment, so it counts as loaded with none set.
    // Other failures set 'failed' only when there is no plan to keep.
    if (answer.kind === 'ok') {
      this.setState({ status: 'loaded', plan: answer.value, none: false });
      this.readPayOffline(answer.value);
    } else if (answer.kind === 'failed' && answer.status === 404) this.setState({ status: 'loaded', none: true });
    else if (!this.state.plan) this.setState({ status: 'failed' });
  }

  retry = (): void => {
    void this.load();
  };

  get pauseChoices(): string[] {
    return pauseMonths(this.services.now());
  }

  /** What the change form would bill each cycle, or null while the amount is not whole rupees. */
  get changeTotal(): number | null {
    const amount = this.wholeAmount();
    return amount === null ? null : cycleTotal(amount, this.state.cycle);
  }

  private wholeAmount(): number | null {
    const text = this.state.amountText.trim();
    // One to seven digits pass after trimming, so ' 500 ' gives 500, while '0', '12.5' and
    // '12345678' give null.
    return /^[0-9]{1,7}$/.test(text) && Number(text) >= 1 ? Number(text) : null;
  }

  // ---- the forms ----

  openPanel(panel: Exclude<Panel, null>): void {
    const plan = this.state.plan;
    if (!plan || this.state.busy) return;
    // Asking for the panel that is already open closes it. The fields start from the plan each
    // time, so edits left in a closed form do not come back.
    this.setState({
      panel: this.state.panel === panel ? null : panel,
      error: null,
      notice: null,
      amountText: plan.amount ?? '',
      cycle: plan.cycle ?? 'Monthly',
      mode: plan.preferredMode,
      skipCycles: 1,
      pauseUntil: this.pauseChoices[0] ?? '',
    });
  }

  closePanel = (): void => {
    if (!this.state.busy) this.setState({ panel: null, error: null });
  };

  setAmount = (amountText: string): void => this.setState({ amountText, error: null });
  setCycle = (cycle: string): void => this.setState({ cycle });
  setMode = (mode: string): void => this.setState({ mode });
  setSkipCycles = (skipCycles: number): void => this.setState({ skipCycles });
  setPauseUntil = (pauseUntil: string): void => this.setState({ pauseUntil });
  setCancelReason = (cancelReason: string): void => this.setState({ cancelReason });

  askCancel = (): void => {
    // The reason starts empty each time, so words typed before keepPlan do not go out with a later
    // cancellation.
    if (!this.state.busy) this.setState({ confirmingCancel: true, cancelReason: '', error: null, notice: null });
  };

  keepPlan = (): void => {
    // Once the cancellation is on its way the dialog stays until run() settles: success closes it,
    // failure leaves it open with the error.
    if (this.state.busy !== 'cancel') this.setState({ confirmingCancel: false });
  };

  // ---- the actions ----

  saveChange = (): Promise<void> => {
    const amount = this.wholeAmount();
    // A bad amount ends here, before run(), so nothing is sent and busy stays untouched.
    if (amount === null) {
      this.setState({ error: t('monthly.wholeAmount') });
      return Promise.resolve();
    }
    const { cycle, mode } = this.state;
    // The notice quotes the amount and cycle of the returned plan, not those of the form.
    return this.run(
      'change',
      (id) => this.services.backend.changeCommitment(id, { amount, cycle, mode }),
      (plan) =>
        plan.nextDueDate
          ? t('monthly.changedFrom', {
              plan: `₹${plan.amount} ${cycleName(plan.cycle ?? '')}`,
              date: dayLabel(plan.nextDueDate),
            })
          : t('monthly.changed', { plan: `₹${plan.amount} ${cycleName(plan.cycle ?? '')}` }),
    );
  };

  skip = (): Promise<void> => {
    // Held in a local because the notice is built after the answer, when setSkipCycles may already
    // have changed the state.
    const cycles = this.state.skipCycles;
    return this.run(
      'skip',
      (id) => this.services.backend.skipCommitment(id, cycles),
      (plan) =>
        `${cycles === 1 ? t('monthly.skippedOne') : t('monthly.skippedMany', { count: cycles })}${plan.nextDueDate ? ` ${t('monthly.nextBillOn', { date: dayLabel(plan.nextDueDate) })}` : ''}`,
    );
  };

  pause = (): Promise<void> => {
    const until = this.state.pauseUntil;
    return this.run(
      'pause',
      (id) => this.services.backend.pauseCommitment(id, until),
      () => t('monthly.pausedUntil', { month: monthLabel(until) }),
    );
  };

  resume = (): Promise<void> =>
    this.run(
      'resume',
      (id) => this.services.backend.resumeCommitment(id),
      (plan) =>
        `${t('monthly.resumed')}${plan.nextDueDate ? ` ${t('monthly.nextBillOn', { date: dayLabel(plan.nextDueDate) })}` : ''}`,
    );

  confirmCancel = (): Promise<void> => {
    // A reason of spaces alone is sent as null.
    const reason = this.state.cancelReason.trim();
    return this.run(
      'cancel',
      (id) => this.services.backend.cancelCommitment(id, reason === '' ? null : reason),
      () => t('monthly.cancelledNotice'),
    );
  };

  private async run(
    action: Action,
    send: (memberId: string) => Promise<Acted>,
    said: (plan: CommitmentPlan) => string,
  ) {
    const memberId = this.memberId();
    if (this.state.busy || memberId === undefined) return;
    // Set before the first await, so a second tap finds busy filled and returns without sending.
    this.setState({ busy: action, error: null, notice: null });
    const answer = await send(memberId);
    if (answer.kind === 'ok') {
      this.setState({
        busy: null,
        plan: answer.value,
        panel: null,
        confirmingCancel: false,
        notice: said(answer.value),
      });
      // The change may have moved the plan to NEFT or cash, whose text was not needed before.
      this.readPayOffline(answer.value);
      return;
    }
    // The panel and the dialog stay open here, so a member can correct the form or try again
    // without typing it anew.
    this.setState({ busy: null, error: failureText(answer) });
  }

  setUpCommitment(): void {
    this.navigator.push('SadqaView');
  }

  back(): void {
    this.navigator.pop();
  }
}

function failureText(answer: Exclude<Acted, { kind: 'ok' }>): string {
  switch (answer.kind) {
    case 'network':
      return t(REACH_FAILED);
    case 'unreadable':
      return t('monthly.unreadable');
    case 'refused':
      // The backend's own message is quoted only for a 422 that carries one; refusals other than
      // these two show their status number.
      if (answer.status === 404) return t('monthly.noneToChange');
      if (answer.status === 422 && answer.message) return t('monthly.notChangedBecause', { reason: answer.message });
      return t('monthly.notChangedError', { status: answer.status });
  }
}
