import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useServices } from '../../services/services';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useViewModel } from '../../shared/useViewModel';
import { CodeScreen } from './CodeScreen';
import { EmailOTPViewModel } from './EmailOTPViewModel';

/** The e-mail sign-in's second step. */
export function EmailOtpView() {
  const services = useServices();
  const navigator = navigatorFrom(useNavigation<NavigationProp<RootStackParamList>>());
  const [vm, state] = useViewModel(() => new EmailOTPViewModel(services, navigator));
  return (
    <CodeScreen
      heading="Verify Email Address"
      vm={vm}
      state={state}
      navigator={navigator}
      switchLabel="Login with Mobile Number"
      onSwitch={() => vm.navigateToNumberview()}
    />
  );
}
