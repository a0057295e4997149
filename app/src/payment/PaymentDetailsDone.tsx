/*
 * Draws the success screen from two sources: the payment passed in as `paid`, which is complete
 * from the first render, and the view model's state, which arrives later. The purpose and
 * transaction id are printed as they came, while amount and date go through the view model's
 * getters to be formatted. The receipt line follows the state: a spinner while checking, then a
 * button if a PAN is wanted, else plain text. The buttons leave navigation to the view model, so
 * the component itself decides no destination.
 */
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { t, useT } from '../i18n';
import { useServices } from '../services/services';
import { AppText } from '../shared/AppText';
import { colors } from '../shared/colors';
import { navigatorFrom, type PaymentsDoneParams, type RootStackParamList } from '../shared/navigation';
import { useSizing } from '../shared/sizing';
import { Picture } from '../shared/ui/Picture';
import { Screen } from '../shared/ui/Screen';
import { TOUCH } from '../shared/ui/ScreenHeader';
import { useViewModel } from '../shared/useViewModel';
import { type PaymentsDoneState, PaymentsDoneViewModel } from './PaymentsDoneViewModel';

/** Contract 2's success screen: what was paid, for what, when, its transaction id, and its receipt. */
export function PaymentDetailsDone({ paid }: { paid: PaymentsDoneParams }) {
  // The services carry the session, backend and preferences that the view model reads to work out
  // the receipt line.
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The factory hands over everything the view model needs, so it never touches React or the
  // navigation hook itself. `vm` supplies getters and actions, while `state` is what changes as
  // the lookup proceeds: it begins as checking with a null receipt and ends with checking false
  // and a text.
  const [vm, state] = useViewModel<PaymentsDoneState, PaymentsDoneViewModel>(
    () => new PaymentsDoneViewModel(services, navigatorFrom(navigation), paid),
  );
  // The picture's width and height both come from `w(0.4)`, which keeps its box square; a change
  // to one needs the same change to the other.
  const { w, r } = useSizing();
  useT();
  // Checking must be tested before `addPan`: the initial state has `addPan` false and a null
  // receipt, so without the first branch the line would be blank text during the lookup. `?? ''`
  // satisfies the nullable type of `receipt`. The live region wraps all three branches, so it
  // stays mounted while its content changes, which lets Android announce the result when it
  // replaces the spinner.
  return (
    <Screen style={styles.page} scroll={{ contentContainerStyle: styles.scroll, testID: 'payments-done' }}>
      <Picture
        source={require('../../assets/donee.gif')}
        style={{ width: w(0.4), height: w(0.4) }}
        contentFit="contain"
        accessibilityLabel={t('done.success')}
      />
      <AppText size={20} weight="bold" color={colors.accent} style={styles.centred} accessibilityRole="header">
        {t('done.thanks')}
      </AppText>
      <View style={[styles.card, { marginTop: r(16) }]} testID="payment-details">
        <Line label={t('amount.label')} value={vm.amountText} />
        <Line label={t('done.for')} value={paid.purpose} />
        <Line label={t('done.date')} value={vm.dateText} />
        <Line label={t('done.transactionId')} value={paid.transactionId} selectable />
      </View>
      <View style={styles.receipt} accessibilityLiveRegion="polite">
        {state.checking ? (
          <ActivityIndicator color={colors.accent} accessibilityLabel={t('done.checkingReceipt')} />
        ) : state.addPan ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => vm.addPanNow()}
            style={({ pressed }) => [styles.outline, pressed && styles.pressed]}
          >
            <AppText size={15} weight="semibold" color={colors.accent} style={styles.centred}>
              {state.receipt ?? ''}
            </AppText>
          </Pressable>
        ) : (
          <AppText size={15} style={styles.centred}>
            {state.receipt ?? ''}
          </AppText>
        )}
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={() => vm.openMyGiving()}
          style={({ pressed }) => [styles.outline, pressed && styles.pressed]}
        >
          <AppText size={16} weight="semibold" color={colors.accent}>
            {t('done.myGiving')}
          </AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => vm.home()}
          style={({ pressed }) => [styles.filled, pressed && styles.pressed]}
        >
          <AppText size={16} weight="semibold" color={colors.white}>
            {t('done.home')}
          </AppText>
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * One label and value row of the details card. `selectable` is off by default and turned on for
 * the transaction id, the value a member may need to copy out by a long press.
 */
function Line({ label, value, selectable = false }: { label: string; value: string; selectable?: boolean }) {
  // The value's automatic left margin keeps it against the right edge even after it has wrapped
  // below its label, where `space-between` alone would leave a single item at the left.
  return (
    <View style={styles.line}>
      <AppText size={14} color={colors.muted}>
        {label}
      </AppText>
      <AppText size={15} weight="semibold" style={styles.value} selectable={selectable}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * `flexGrow: 1` lets a short page fill the screen and sit centred, while a long one still scrolls.
 * The receipt box has a minimum height of `TOUCH`, so the buttons below move little when the
 * spinner gives way to one line of text. Both button styles use half of `TOUCH` as their radius,
 * giving fully rounded ends at minimum height; change the two values together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centred: { textAlign: 'center' },
  card: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 12,
    padding: 16,
    gap: 10,
    backgroundColor: colors.page,
  },
  // A long transaction id, which has nowhere to break, goes under its label on a narrow screen.
  line: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12 },
  value: { flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
  receipt: { alignSelf: 'stretch', minHeight: TOUCH, justifyContent: 'center', alignItems: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 12 },
  outline: {
    minHeight: TOUCH,
    paddingHorizontal: 20,
    borderRadius: TOUCH / 2,
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: {
    minHeight: TOUCH,
    paddingHorizontal: 28,
    borderRadius: TOUCH / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
