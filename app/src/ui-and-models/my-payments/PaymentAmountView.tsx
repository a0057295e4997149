/*
 * Lets a member choose an amount for one campaign and start paying it. The campaign's name and id
 * arrive as route parameters and go to PaymentViewModel, which holds the amount, the highlighted
 * preset and the paying flag. Typing and the preset buttons both write the same amount, so the
 * Send button needs no argument: startPayment() works from what the view model holds. The pending
 * payments card below gets the services directly and shares no state with the form here.
 */
import { StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { PayButton } from '../../payment/PayButton';
import { PendingPaymentsCard } from '../../payment/PendingPaymentsCard';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { AppTextInput } from '../../shared/AppTextInput';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { ChoiceButton, ChoiceGroup } from '../../shared/ui/ChoiceButton';
import { Picture } from '../../shared/ui/Picture';
import { ScreenHeader } from '../../shared/ui/ScreenHeader';
import { useViewModel } from '../../shared/useViewModel';
import { PaymentViewModel, PRESETS } from './PaymentViewModel';

export function PaymentAmountView() {
  const { services, navigator, params } = useScreen<'PaymentAmountView'>();
  const { campaignName, campaignId } = params;
  const [vm, state] = useViewModel(() => new PaymentViewModel(services, navigator, campaignName, campaignId));
  const { w, r } = useSizing();
  useT();
  // The input is controlled by state.amount, so a tapped preset shows up in the field at once.
  // Presets are told apart by preset.value, which is an identifier and not the amount. Their
  // height never falls below 48: if r(48) came to 40, Math.max would still give 48. Send drops the
  // promise with void, because the view follows the payment through state.paying. The picture
  // inside Send has an empty label since the button already has one.
  return (
    <View style={styles.page}>
      <ScreenHeader safeTop onBack={() => navigator.pop()} />
      <View style={[styles.middle, { paddingHorizontal: w(0.08) }]}>
        <AppText size={26} weight="bold" style={styles.title} accessibilityRole="header">
          {state.campaignName}
        </AppText>
        <View style={[styles.field, { marginTop: r(28), paddingBottom: r(4) }]}>
          <AppText size={30} weight="semibold" color={colors.accent} style={{ marginRight: r(8) }}>
            ₹
          </AppText>
          <AppTextInput
            size={30}
            weight="semibold"
            value={state.amount}
            onChangeText={(text) => vm.changeAmount(text)}
            placeholder=""
            keyboardType="number-pad"
            inputMode="numeric"
            accessibilityLabel={t('amount.label')}
            style={styles.input}
          />
        </View>
        {/* Before "Send" on the page as in the reading order: the choice fills the amount that Send pays. */}
        <ChoiceGroup label={t('amount.quick')} style={[styles.presets, { marginTop: r(24), gap: r(10) }]}>
          {PRESETS.map((preset) => (
            <ChoiceButton
              key={preset.value}
              label={preset.label}
              selected={state.selected === preset.value}
              onPress={() => vm.choosePreset(preset.value)}
              style={[styles.preset, { height: Math.max(r(48), 48) }]}
            />
          ))}
        </ChoiceGroup>
        <PayButton
          label={t('amount.send')}
          busy={state.paying}
          onPress={() => void vm.startPayment()}
          style={[styles.send, { marginTop: r(20), height: r(46), paddingHorizontal: r(22), borderRadius: r(23) }]}
        >
          <AppText size={16} weight="semibold" color={colors.white}>
            {t('amount.send')}
          </AppText>
          <Picture
            accessibilityLabel=""
            source={require('../../../assets/size.png')}
            style={{ width: r(18), height: r(18), marginLeft: r(8) }}
          />
        </PayButton>
        <PendingPaymentsCard services={services} style={{ marginTop: r(20) }} />
      </View>
    </View>
  );
}

/**
 * The presets share their row equally through flex: 1, whatever the length of their labels. In a
 * browser outlineStyle 'none' removes the input's focus ring, which leaves the line under the
 * field as its frame.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  middle: { flex: 1, justifyContent: 'center' },
  title: { textAlign: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1.5,
    borderBottomColor: colors.accent,
  },
  // A browser input is as wide as its default size unless allowed to shrink; it widened the page.
  input: { flex: 1, minWidth: 0, paddingVertical: 4, outlineStyle: 'none' } as object,
  send: { alignSelf: 'flex-end', flexDirection: 'row', alignItems: 'center', backgroundColor: colors.accent },
  presets: { flexDirection: 'row' },
  preset: { flex: 1, paddingHorizontal: 4 },
});
