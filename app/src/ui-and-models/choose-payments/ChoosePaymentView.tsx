/*
 * Offers two groups of choice buttons, payment cycle and payment mode, above a back and proceed
 * pair. Each press goes to the view model, which stores the choice and updates the state, and the
 * matching button is then drawn as selected. Proceed is not disabled while no cycle is chosen: the
 * view model answers with a toast and stays on the screen.
 */
import { StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { cycleName } from '../../i18n/cycles';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { ChoiceButton, ChoiceGroup } from '../../shared/ui/ChoiceButton';
import { ButtonPair } from '../../shared/ui/commitmentControls';
import { Screen } from '../../shared/ui/Screen';
import { useViewModel } from '../../shared/useViewModel';
import { type ChooseState, ChooseViewModel, CYCLES, MODES } from './ChooseViewModel';

/** The second commitment screen: how often to pay, and how. */
export function ChoosePaymentView() {
  const { services, navigator } = useScreen();
  // Creating the view model has effects: it takes the current time as the base for due dates and,
  // under contract 2, clears the stored mode. It belongs to one opening of the screen and must not
  // be created anew on each render.
  const [vm, state] = useViewModel<ChooseState, ChooseViewModel>(() => new ChooseViewModel(services, navigator));
  // The button rows use r for a negative side margin equal to the margin around each button. The
  // two cancel out, so the outer buttons line up with the headings.
  const { r } = useSizing();
  useT();
  return (
    <Screen style={styles.page}>
      <View style={[styles.content, { paddingHorizontal: r(22), paddingTop: r(36) }]}>
        <AppText size={22} weight="bold" color={colors.heading} accessibilityRole="header">
          {t('choose.heading')}
        </AppText>
        <AppText size={16} weight="semibold" style={{ marginTop: r(32), marginBottom: r(6) }}>
          {t('choose.cycle')}
        </AppText>
        <ChoiceGroup label={t('choose.cycleGroup')} style={[styles.row, { marginHorizontal: -r(5) }]}>
          {CYCLES.map((cycle) => (
            <ChoiceButton
              key={cycle.selection}
              label={cycleName(cycle.name)}
              selected={state.cycle === cycle.selection}
              onPress={() => vm.tapCycle(cycle)}
              style={{ margin: r(5) }}
            />
          ))}
        </ChoiceGroup>
        <AppText size={16} weight="semibold" style={{ marginTop: r(28), marginBottom: r(6) }}>
          {t('choose.mode')}
        </AppText>
        <ChoiceGroup label={t('choose.modeGroup')} style={[styles.row, { marginHorizontal: -r(5) }]}>
          {MODES.map((mode) => (
            <ChoiceButton
              key={mode.selection}
              label={mode.label === 'Cash' ? t('choose.cash') : mode.label}
              selected={state.mode === mode.selection}
              onPress={() => vm.tapMode(mode.selection)}
              style={{ margin: r(5) }}
            />
          ))}
        </ChoiceGroup>
      </View>
      <ButtonPair
        secondLabel={t('common.back')}
        onSecond={() => vm.back()}
        mainLabel={t('common.proceed')}
        onMain={() => vm.proceed()}
      />
    </Screen>
  );
}

/**
 * The content takes all the height left over, which pushes the button pair to the bottom. Rows
 * wrap, so long translated labels move to a new line instead of running off the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { flex: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
});
