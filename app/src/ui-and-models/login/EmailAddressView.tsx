import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useServices } from '../../services/services';
import { colors } from '../../shared/colors';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { Icon } from '../../shared/ui/icons';
import { TextField } from '../../shared/ui/TextField';
import { useViewModel } from '../../shared/useViewModel';
import { type EmailAddressState, EmailAddressViewModel } from './EmailAddressViewModel';
import { SignInPage, WideButton } from './parts';

/** The e-mail sign-in's first step. */
export function EmailAddressView() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [vm, state] = useViewModel<EmailAddressState, EmailAddressViewModel>(
    () => new EmailAddressViewModel(services, navigatorFrom(navigation)),
  );
  return (
    <SignInPage
      heading="Enter Your Email Address"
      hint="We'll send you an OTP for verification"
      onBack={() => vm.back()}
      button={<WideButton caption="CONFIRM" busy={state.busy} onPress={() => void vm.emailLogin()} testID="confirm" />}
    >
      <TextField
        label="Email Address"
        leading={<Icon name="mail" size={22} color={colors.muted} />}
        value={state.email}
        onChangeText={(text) => vm.setEmail(text)}
        placeholder="Enter Email Address"
        keyboardType="default"
        autoCapitalize="none"
        onSubmit={() => void vm.emailLogin()}
      />
    </SignInPage>
  );
}
