/*
 * Joins the e-mail sign-in's view model to the shared CodeScreen, which gets its state and the
 * navigator, and routes the switch action back into the view model.
 */
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { t, useT } from '../../i18n';
import { useServices } from '../../services/services';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useViewModel } from '../../shared/useViewModel';
import { CodeScreen } from './CodeScreen';
import { EmailOTPViewModel } from './EmailOTPViewModel';

/** The e-mail sign-in's second step. */
export function EmailOtpView() {
  const services = useServices();
  useT();
  const navigator = navigatorFrom(useNavigation<NavigationProp<RootStackParamList>>());
  // The view model and CodeScreen get the same navigator, so both act on one navigation stack.
  const [vm, state] = useViewModel(() => new EmailOTPViewModel(services, navigator));
  return (
    <CodeScreen
      heading={t('code.verifyEmail')}
      vm={vm}
      state={state}
      navigator={navigator}
      switchLabel={t('code.verifyEmailSwitch')}
      onSwitch={() => vm.navigateToNumberview()}
    />
  );
}
