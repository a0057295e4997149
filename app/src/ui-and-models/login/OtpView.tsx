/*
 * Joins the phone sign-in's OTPViewModel to the shared CodeScreen and offers the e-mail road as
 * the switch.
 */
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { t, useT } from '../../i18n';
import { useServices } from '../../services/services';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useViewModel } from '../../shared/useViewModel';
import { CodeScreen } from './CodeScreen';
import { OTPViewModel } from './OTPViewModel';

/** The phone sign-in's second step: the code the backend sent. */
export function OtpView() {
  const services = useServices();
  useT();
  const navigator = navigatorFrom(useNavigation<NavigationProp<RootStackParamList>>());
  // Building the view model takes the login that NumberViewModel left in services.appSession, so
  // the handoff must happen before this screen is pushed.
  const [vm, state] = useViewModel(() => new OTPViewModel(services, navigator));
  return (
    <CodeScreen
      heading={t('code.verifyMobile')}
      vm={vm}
      state={state}
      navigator={navigator}
      switchLabel={t('code.verifyMobileSwitch')}
      onSwitch={() => vm.navigateToEmailView()}
    />
  );
}
