import { Pressable, StyleSheet, View } from 'react-native';
import { useT } from '../../i18n';
import { AppText } from '../AppText';
import { colors } from '../colors';
import { useSizing } from '../sizing';
import { ChoiceButton } from './ChoiceButton';
import { TOUCH } from './ScreenHeader';
import { TextField } from './TextField';

export type LinkKind = 'Email' | 'Phone';

export interface LinkCodeState {
  kind: LinkKind;
  value: string;
  code: string;
  /** Typing the address or number, then the code sent to it. */
  stage: 'enter' | 'code';
  busy: boolean;
  /** Why the last step did not go through, for the member; null when it did. */
  error: string | null;
  /** What the screen reader hears once a step went through. */
  status: string | null;
}

/** What the form asks of the model behind it. */
export interface LinkCodeActions {
  setKind(kind: LinkKind): void;
  setValue(value: string): void;
  setCode(code: string): void;
  ask(): Promise<void>;
  verify(): Promise<void>;
  restart(): void;
}

/**
 * Adding an e-mail address or a phone number to the account, by a code sent to it. `choose`
 * offers both kinds; without it the form keeps the kind it was made with.
 */
export function LinkCodeForm({
  vm,
  state,
  choose = true,
  title,
}: {
  vm: LinkCodeActions;
  state: LinkCodeState;
  choose?: boolean;
  title?: string;
}) {
  const t = useT();
  const { r } = useSizing();
  const email = state.kind === 'Email';
  return (
    <View accessibilityRole="none" style={{ marginTop: r(28), gap: r(12) }}>
      <AppText size={17} weight="semibold" accessibilityRole="header" aria-level={2}>
        {title ?? t('link.title')}
      </AppText>
      <AppText size={14} color={colors.muted}>
        {t('link.intro')}
      </AppText>
      {choose ? (
        <View accessibilityRole="radiogroup" accessibilityLabel={t('link.title')} style={[styles.row, { gap: r(10) }]}>
          <ChoiceButton label={t('link.kindEmail')} selected={email} onPress={() => vm.setKind('Email')} />
          <ChoiceButton label={t('link.kindPhone')} selected={!email} onPress={() => vm.setKind('Phone')} />
        </View>
      ) : null}
      {state.stage === 'enter' ? (
        <>
          <TextField
            showLabel
            label={email ? t('link.email') : t('link.phone')}
            value={state.value}
            onChangeText={(text) => vm.setValue(text)}
            onSubmit={() => void vm.ask()}
            keyboardType={email ? 'email-address' : 'phone-pad'}
            autoCapitalize="none"
            autoComplete={email ? 'email' : 'tel'}
          />
          <Action label={t('link.sendCode')} busy={state.busy} onPress={() => void vm.ask()} />
        </>
      ) : (
        <>
          <TextField
            showLabel
            label={t('link.code')}
            value={state.code}
            onChangeText={(text) => vm.setCode(text)}
            onSubmit={() => void vm.verify()}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            maxLength={6}
          />
          <View style={[styles.row, { gap: r(12) }]}>
            <Action label={t('link.verify')} busy={state.busy} onPress={() => void vm.verify()} />
            <Action label={t('link.change')} busy={false} quiet onPress={() => vm.restart()} />
          </View>
        </>
      )}
      {/* Announced as they come: a code sent, an address added, or why not. */}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {state.error ? (
          <AppText size={14} color={colors.accent} accessibilityRole="alert">
            {state.error}
          </AppText>
        ) : state.status ? (
          <AppText size={14}>{state.status}</AppText>
        ) : null}
      </View>
    </View>
  );
}

function Action({
  label,
  busy,
  quiet = false,
  onPress,
}: {
  label: string;
  busy: boolean;
  quiet?: boolean;
  onPress: () => void;
}) {
  const { r } = useSizing();
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [
        styles.action,
        quiet ? styles.quiet : null,
        { paddingHorizontal: r(24), borderRadius: r(24), opacity: pressed || busy ? 0.7 : 1 },
      ]}
    >
      <AppText size={15} weight="semibold" color={quiet ? colors.accent : colors.white}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  action: {
    backgroundColor: colors.accent,
    minHeight: TOUCH,
    justifyContent: 'center',
    alignItems: 'center',
    alignSelf: 'flex-start',
  },
  quiet: { backgroundColor: colors.page, borderWidth: 1, borderColor: colors.accent },
});
