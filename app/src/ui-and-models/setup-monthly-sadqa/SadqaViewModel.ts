import { type TextKey, t } from '../../i18n';
import type { Services } from '../../services/services';
import type { Navigator } from '../../shared/navigation';
import { isWholeRupees } from '../../shared/textForm';
import { ViewModel } from '../../shared/ViewModel';

interface Preset {
  /** The button's own text. */
  label: string;
  /** The selection it stands for, "1" to "5". */
  selection: string;
  amount: string;
}

export const PRESETS: readonly Preset[] = [
  { label: '₹ 100', selection: '1', amount: '100' },
  { label: '₹ 200', selection: '2', amount: '200' },
  { label: '₹ 500', selection: '3', amount: '500' },
  { label: '₹ 1000', selection: '4', amount: '1000' },
  { label: '₹ 2000', selection: '5', amount: '2000' },
];

export const NOT_WHOLE_RUPEES = 'sadqa.notWhole' satisfies TextKey;

export interface SadqaState {
  /** Empty when no preset is highlighted, else "1" to "5". */
  selection: string;
  customAmount: string;
}

export class SadqaViewModel extends ViewModel<SadqaState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    // Earlier choices stay in the store but are not shown again: every visit starts empty.
    super({ selection: '', customAmount: '' });
  }

  /** While the custom field holds text a preset cannot be chosen; the tap only saves again. */
  tapPreset(preset: Preset): void {
    if (this.state.customAmount === '') {
      this.services.appSession.set('presetAmount', preset.amount);
      this.setState({ selection: preset.selection });
    }
    this.saveAmountAndMonthlyCom();
  }

  changeCustomAmount(text: string): void {
    this.services.appSession.set('presetAmount', '');
    this.setState({ selection: '', customAmount: text });
    this.saveAmountAndMonthlyCom();
  }

  saveAmountAndMonthlyCom(): void {
    const { prefs } = this.services;
    prefs.setString('100Amountget', this.services.appSession.get('presetAmount'));
    // Only an amount the backend can take is stored as the one to record: "12.5" typed
    // (and refused at "I Commit") must not become what the dashboard records later.
    const { customAmount } = this.state;
    prefs.setString('customAMT', isWholeRupees(customAmount) ? customAmount : '');
    this.services.appSession.set('storedCustomAmount', prefs.getString('customAMT') ?? '');
    this.notifyListeners();
  }

  /** "I Commit". */
  commit(): void {
    const { customAmount, selection } = this.state;
    if (customAmount !== '') {
      // The cycle total multiplies the amount, so it has to be whole rupees.
      if (!isWholeRupees(customAmount)) {
        this.services.toast.show(t(NOT_WHOLE_RUPEES));
        return;
      }
      this.navigateToSadaqaPaymentView();
    } else if (selection !== '') {
      this.navigateToSadaqaPaymentView();
    } else {
      this.validation();
    }
  }

  validation(): void {
    if (this.state.selection === '' && this.state.customAmount === '') {
      this.services.toast.show(t('sadqa.selectAmount'));
    }
  }

  navigateToSadaqaPaymentView(): void {
    this.navigator.push('ChoosePaymentView');
  }

  skip(): void {
    this.navigator.pop();
  }
}
