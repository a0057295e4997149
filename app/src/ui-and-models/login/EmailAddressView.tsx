/*
 * Shows the address field and CONFIRM, and sends both the button and the keyboard's submit to
 * emailLogin. The view does not wait for the outcome: the model itself pushes the code screen or
 * shows a toast, and state.busy drives the button.
 */
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { colors } from '../../shared/colors';
import { Icon } from '../../shared/ui/icons';
import { TextField } from '../../shared/ui/TextField';
import { useViewModel } from '../../shared/useViewModel';
import { type EmailAddressState, EmailAddressViewModel } from './EmailAddressViewModel';
import { SignInPage, WideButton } from './parts';

/** The e-mail sign-in's first step. */
export function EmailAddressView() {
  const { services, navigator } = useScreen();
  useT();
  const [vm, state] = useViewModel<EmailAddressState, EmailAddressViewModel>(
    () => new EmailAddressViewModel(services, navigator),
  );
  // Automatic capitals are off because the address is sent exactly as typed. With two requests
  // running, busy stays true after the first answer, since the model counts them.
  return (
    <SignInPage
      heading={t('email.heading')}
      hint={t('signin.otpHint')}
      onBack={() => vm.back()}
      button={
        <WideButton
          caption={t('signin.confirm')}
          busy={state.busy}
          onPress={() => void vm.emailLogin()}
          testID="confirm"
        />
      }
    >
      <TextField
        label={t('email.label')}
        leading={<Icon name="mail" size={22} color={colors.muted} />}
        value={state.email}
        onChangeText={(text) => vm.setEmail(text)}
        placeholder={t('email.placeholder')}
        keyboardType="default"
        autoCapitalize="none"
        onSubmit={() => void vm.emailLogin()}
      />
    </SignInPage>
  );
}
