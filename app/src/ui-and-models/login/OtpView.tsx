import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { AppTextInput } from '../../shared/AppText';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useServices } from '../../shared/services';
import { useViewModel } from '../../shared/useViewModel';
import { OTPViewModel, type OtpState } from './OTPViewModel';
import { CodeLinks, FieldBox, fieldText, SignInPage, WideButton } from './parts';
import { resendLabel } from './resendCooldown';

/** The phone sign-in's second step: the code the backend sent. */
export function OtpView() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const navigator = navigatorFrom(navigation);
  const [vm, state] = useViewModel<OtpState, OTPViewModel>(() => new OTPViewModel(services, navigator));
  return (
    <SignInPage
      heading="Verify Mobile Number"
      hint="Please enter the 4 digit OTP number"
      onBack={() => navigator.pop()}
      button={<WideButton caption="CONFIRM" onPress={() => vm.validOtp()} testID="confirm" />}
    >
      <FieldBox>
        <AppTextInput
          value={state.code}
          onChangeText={(text) => vm.setCode(text)}
          placeholder="OTP Number"
          keyboardType="numeric"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          size={16}
          style={fieldText}
          accessibilityLabel="OTP Number"
        />
      </FieldBox>
      <CodeLinks
        resendLabel={resendLabel(state.resendIn)}
        resendDisabled={state.resending || state.resendIn > 0}
        onResend={() => void vm.resendOtp()}
        switchLabel="Login with Email instead"
        onSwitch={() => vm.navigateToEmailView()}
      />
    </SignInPage>
  );
}
