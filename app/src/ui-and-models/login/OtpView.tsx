import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useServices } from '../../services/services';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useViewModel } from '../../shared/useViewModel';
import { CodeScreen } from './CodeScreen';
import { OTPViewModel } from './OTPViewModel';

/** The phone sign-in's second step: the code the backend sent. */
export function OtpView() {
  const services = useServices();
  const navigator = navigatorFrom(useNavigation<NavigationProp<RootStackParamList>>());
  const [vm, state] = useViewModel(() => new OTPViewModel(services, navigator));
  return (
    <CodeScreen
      heading="Verify Mobile Number"
      vm={vm}
      state={state}
      navigator={navigator}
      switchLabel="Login with Email instead"
      onSwitch={() => vm.navigateToEmailView()}
    />
  );
}
