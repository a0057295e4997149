import { t } from '../../i18n';
import type { Services } from '../../services/services';
import type { Navigator } from '../../shared/navigation';
import { ViewModel } from '../../shared/ViewModel';

interface Cycle {
  /** The button's text, which is also the name stored and sent. */
  name: 'Monthly' | 'Quaterly' | 'Half Yearly' | 'Yearly';
  selection: string;
}

export const CYCLES: readonly Cycle[] = [
  { name: 'Monthly', selection: '1' },
  { name: 'Quaterly', selection: '2' },
  { name: 'Half Yearly', selection: '3' },
  { name: 'Yearly', selection: '4' },
];

export const MODES = [
  { label: 'UPI', selection: '5' },
  { label: 'NEFT', selection: '6' },
  { label: 'Cash', selection: '7' },
] as const;

export interface ChooseState {
  /** Empty until a cycle is chosen, then "1" to "4". */
  cycle: string;
  /** Empty until a mode is chosen, then "5" to "7". Only highlighted, never stored. */
  mode: string;
  /** Whole days until the first due date of the chosen cycle, as decimal text. */
  dueDays: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whole days from the local date of `today` to the 10th of the month that lies
 * `monthsAhead` after the reference month. Counted on the calendar, so a day
 * that is 23 or 25 hours long (a clock change) still counts as one day.
 */
export function daysUntilDue(reference: Date, monthsAhead: number, today: Date): number {
  // Date.UTC rolls a month above 12 over into the next year.
  const due = Date.UTC(reference.getFullYear(), reference.getMonth() + monthsAhead, 10);
  const start = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.trunc((due - start) / DAY_MS);
}

export class ChooseViewModel extends ViewModel<ChooseState> {
  /** When the screen opened; the due month counts from this month. */
  private readonly referenceTime: Date;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ cycle: '', mode: '', dueDays: '' });
    this.referenceTime = services.now();
    // Every opening starts with no mode chosen, as the screen shows it.
    if (services.session.contract === 2) services.appSession.set('chosenMode', '');
  }

  tapCycle(cycle: Cycle): void {
    this.services.appSession.set('chosenCycleName', cycle.name);
    this.setState({ cycle: cycle.selection });
    this.saveMonthlyCom();
    switch (cycle.name) {
      case 'Monthly':
        this.monthlyPaymentDays();
        break;
      case 'Quaterly':
        this.quaterlyPaymentDays();
        break;
      case 'Half Yearly':
        this.halfYearlyPaymentDays();
        break;
      case 'Yearly':
        this.yearlyPaymentDays();
        break;
    }
    this.saveDueDays();
  }

  tapMode(selection: string): void {
    this.setState({ mode: selection });
    // Version 2 stores the mode with the plan; NEFT and cash then open no gateway.
    const mode = MODES.find((m) => m.selection === selection);
    if (this.services.session.contract === 2 && mode) this.services.appSession.set('chosenMode', mode.label);
  }

  saveMonthlyCom(): void {
    this.services.prefs.setString('SaveMonthget', this.services.appSession.get('chosenCycleName'));
    this.updateState();
  }

  monthlyPaymentDays(): void {
    this.setDueDays(1);
  }

  quaterlyPaymentDays(): void {
    this.setDueDays(3);
  }

  halfYearlyPaymentDays(): void {
    this.setDueDays(6);
  }

  yearlyPaymentDays(): void {
    this.setDueDays(12);
  }

  saveDueDays(): void {
    this.services.prefs.setString('saveDueDays', this.state.dueDays);
    this.updateState();
  }

  validation(): void {
    if (this.state.cycle === '') this.services.toast.show(t('choose.pickCycle'));
  }

  /** "Proceed": a cycle is needed, a mode is not. */
  proceed(): void {
    if (this.state.cycle === '') {
      this.validation();
      return;
    }
    this.navigateToMothlySadaqaCommitmentView();
  }

  navigateToMothlySadaqaCommitmentView(): void {
    this.navigator.push('MonthlySadaqaCommitmentView');
  }

  back(): void {
    this.navigator.pop();
  }

  updateState(): void {
    this.notifyListeners();
  }

  private setDueDays(monthsAhead: number): void {
    const days = daysUntilDue(this.referenceTime, monthsAhead, this.services.now());
    this.setState({ dueDays: days.toFixed(0) });
  }
}
