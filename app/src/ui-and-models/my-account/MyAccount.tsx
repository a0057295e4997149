/*
 * Draws the member's profile as an editable form, with a language chooser and a Save button. The
 * fields are controlled: each keystroke goes to the profile view model, and its new state comes
 * back as the field's value. Loading, failure and retry are handled by a gate around the form, so
 * the fields appear only once a record has loaded. A second view model serves the form for linking
 * an e-mail address or phone number, shown only under contract 2. When it reports a link, the
 * profile is fetched again through the same path as Retry.
 */
import type { KeyboardTypeOptions } from 'react-native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useT } from '../../i18n';
import { LanguageChooser } from '../../services/LanguageChooser';
import { type LinkCodeState, LinkCodeViewModel } from '../../services/LinkCodeViewModel';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { LinkCodeForm } from '../../shared/ui/LinkCodeForm';
import { LoadGate } from '../../shared/ui/LoadState';
import { Screen } from '../../shared/ui/Screen';
import { ScreenHeader, TOUCH } from '../../shared/ui/ScreenHeader';
import { TextField } from '../../shared/ui/TextField';
import { useViewModel } from '../../shared/useViewModel';
import { type MyAccountState, MyAccountViewModel } from './MyAccountViewModel';

/**
 * The setters and retry are arrow properties on the view model, so they can be passed as they are.
 * The method back reads this, so it is wrapped in an arrow function to keep its receiver.
 */
export function MyAccount() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel<MyAccountState, MyAccountViewModel>(
    () => new MyAccountViewModel(services, navigator),
  );
  // Contract 2 proves an added e-mail address or phone number by a code; the saved record shows it after.
  const [links, linkState] = useViewModel<LinkCodeState, LinkCodeViewModel>(
    () => new LinkCodeViewModel(services, 'Email', { linked: () => vm.retry() }),
  );
  const { r } = useSizing();
  const t = useT();
  // Shared by the Save button and the submit key of each field. The key does not pass through the
  // button's disabled state, so what stops a second save from the keyboard is the check of canSave
  // inside updateUser.
  const save = () => void vm.updateUser();
  return (
    <Screen style={styles.page} keyboard>
      <ScreenHeader title={t('account.title')} onBack={() => vm.back()} />
      <LoadGate status={state.status} onRetry={vm.retry} label={t('account.loading')}>
        <View style={styles.fill}>
          <ScrollView contentContainerStyle={{ paddingHorizontal: r(20), paddingBottom: r(24) }}>
            <Field label={t('account.name')} value={state.nameText} onChangeText={vm.setName} onSubmit={save} first />
            {vm.showsPhone ? (
              <Field label={t('account.phone')} value={state.phoneText} onChangeText={vm.setPhone} onSubmit={save} />
            ) : null}
            <Field label={t('account.city')} value={state.cityText} onChangeText={vm.setCity} onSubmit={save} />
            <Field
              label={t('account.pincode')}
              value={state.pinText}
              onChangeText={vm.setPin}
              onSubmit={save}
              keyboardType="numeric"
            />
            <View style={{ marginTop: r(24) }}>
              <LanguageChooser />
            </View>
            {services.session.contract === 2 ? <LinkCodeForm vm={links} state={linkState} /> : null}
          </ScrollView>
          <View style={[styles.footer, { paddingVertical: r(16) }]}>
            <Pressable
              onPress={save}
              disabled={!vm.canSave}
              accessibilityRole="button"
              accessibilityState={{ disabled: !vm.canSave, busy: state.saving }}
              style={({ pressed }) => [
                styles.save,
                { paddingHorizontal: r(44), borderRadius: r(28), opacity: pressed || !vm.canSave ? 0.7 : 1 },
              ]}
            >
              <AppText size={17} weight="semibold" color={colors.white}>
                {t('account.save')}
              </AppText>
            </Pressable>
          </View>
        </View>
      </LoadGate>
    </Screen>
  );
}

/**
 * One labelled input with the spacing above it. It holds no text of its own: value must follow
 * onChangeText, or typing would not show.
 */
function Field({
  label,
  value,
  onChangeText,
  onSubmit,
  keyboardType = 'default',
  first = false,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Set for the top field only, which gets a margin step of 8 where the others get 18.
   */
  first?: boolean;
}) {
  const { r } = useSizing();
  return (
    <View style={{ marginTop: r(first ? 8 : 18) }}>
      <TextField
        showLabel
        label={label}
        value={value}
        onChangeText={onChangeText}
        onSubmit={onSubmit}
        keyboardType={keyboardType}
      />
    </View>
  );
}

/**
 * The save button's minimum height is the shared touch size plus 4, so it stays at least that tall
 * whatever the text size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  footer: { alignItems: 'center' },
  save: { backgroundColor: colors.accent, minHeight: TOUCH + 4, justifyContent: 'center' },
});
