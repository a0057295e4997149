/*
 * Draws the code step of sign-in from the model and state its caller passes in, and keeps no state
 * itself. Typing goes to setCode, CONFIRM and the keyboard's submit both run validOtp, and the
 * link runs resendOtp; results come back through a new state. The resend link stays disabled while
 * a request runs and until resendIn reaches 0.
 */
import { t } from '../../i18n';
import type { Navigator } from '../../shared/navigation';
import { TextField } from '../../shared/ui/TextField';
import type { CodeState } from './CodeCheckViewModel';
import { CodeLinks, SignInPage, WideButton } from './parts';
import { resendLabel } from './resendCooldown';

interface CodeModel {
  readonly codeHint: string;
  /**
   * Undefined means no limit, and the layout then leaves the maxLength prop out altogether.
   */
  readonly codeMaxLength: number | undefined;
  setCode(code: string): void;
  validOtp(): Promise<void>;
  resendOtp(): Promise<void>;
}

/** The layout both code screens share: the code field, CONFIRM, "Resend OTP" and the switch to the other road. */
export function CodeScreen({
  heading,
  vm,
  state,
  navigator,
  switchLabel,
  onSwitch,
}: {
  heading: string;
  vm: CodeModel;
  /**
   * Must be the current state of vm: the field shows state.code, so a letter that setCode strips
   * disappears on the next render.
   */
  state: CodeState;
  navigator: Navigator;
  switchLabel: string;
  onSwitch: () => void;
}) {
  return (
    <SignInPage
      heading={heading}
      hint={vm.codeHint}
      onBack={() => navigator.pop()}
      button={
        <WideButton
          caption={t('signin.confirm')}
          busy={state.verifying}
          onPress={() => void vm.validOtp()}
          testID="confirm"
        />
      }
    >
      <TextField
        label={t('code.label')}
        value={state.code}
        onChangeText={(text) => vm.setCode(text)}
        placeholder={t('code.label')}
        {...(vm.codeMaxLength === undefined ? {} : { maxLength: vm.codeMaxLength })}
        keyboardType="numeric"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        onSubmit={() => vm.validOtp()}
      />
      <CodeLinks
        resendLabel={resendLabel(state.resendIn)}
        resendDisabled={state.resending || state.resendIn > 0}
        onResend={() => void vm.resendOtp()}
        switchLabel={switchLabel}
        onSwitch={onSwitch}
      />
    </SignInPage>
  );
}
