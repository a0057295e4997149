import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../../services/services';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { navigatorFrom, type RootStackParamList } from '../../shared/navigation';
import { useSizing } from '../../shared/sizing';
import { ChoiceButton, ChoiceGroup } from '../../shared/ui/ChoiceButton';
import { ButtonPair } from '../../shared/ui/commitmentControls';
import { Screen } from '../../shared/ui/Screen';
import { useViewModel } from '../../shared/useViewModel';
import { type ChooseState, ChooseViewModel, CYCLES, MODES } from './ChooseViewModel';

/** The second commitment screen: how often to pay, and how. */
export function ChoosePaymentView() {
  const services = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [vm, state] = useViewModel<ChooseState, ChooseViewModel>(
    () => new ChooseViewModel(services, navigatorFrom(navigation)),
  );
  const { r } = useSizing();
  return (
    <Screen style={styles.page}>
      <View style={[styles.content, { paddingHorizontal: r(22), paddingTop: r(36) }]}>
        <AppText size={22} weight="bold" color={colors.heading} accessibilityRole="header">
          {'How would you like to make the masjid\nsadaqa payments?'}
        </AppText>
        <AppText size={16} weight="semibold" style={{ marginTop: r(32), marginBottom: r(6) }}>
          Choose Prefered payment cycle:
        </AppText>
        <ChoiceGroup label="Payment cycle" style={[styles.row, { marginHorizontal: -r(5) }]}>
          {CYCLES.map((cycle) => (
            <ChoiceButton
              key={cycle.selection}
              label={cycle.name}
              selected={state.cycle === cycle.selection}
              onPress={() => vm.tapCycle(cycle)}
              style={{ margin: r(5) }}
            />
          ))}
        </ChoiceGroup>
        <AppText size={16} weight="semibold" style={{ marginTop: r(28), marginBottom: r(6) }}>
          Choose Prefered payment mode:
        </AppText>
        <ChoiceGroup label="Payment mode" style={[styles.row, { marginHorizontal: -r(5) }]}>
          {MODES.map((mode) => (
            <ChoiceButton
              key={mode.selection}
              label={mode.label}
              selected={state.mode === mode.selection}
              onPress={() => vm.tapMode(mode.selection)}
              style={{ margin: r(5) }}
            />
          ))}
        </ChoiceGroup>
      </View>
      <ButtonPair secondLabel="Back" onSecond={() => vm.back()} mainLabel="Proceed" onMain={() => vm.proceed()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { flex: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
});
