/*
 * Draws the monthly amount form from the view model's state and sends taps and typed text back to
 * it. No amount is held here: a preset tap or a keystroke goes to the view model, and the state
 * that comes back decides which button is highlighted and what the field shows. The two buttons at
 * the foot call skip and commit, and the view model decides whether the navigator moves or a
 * message appears.
 */
import { StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { AppTextInput } from '../../shared/AppTextInput';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { ChoiceButton, ChoiceGroup } from '../../shared/ui/ChoiceButton';
import { ButtonPair } from '../../shared/ui/commitmentControls';
import { Picture } from '../../shared/ui/Picture';
import { Screen } from '../../shared/ui/Screen';
import { useViewModel } from '../../shared/useViewModel';
import { PRESETS, type SadqaState, SadqaViewModel } from './SadqaViewModel';

/** The first commitment screen: how much to give each month. */
export function SadqaView() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel<SadqaState, SadqaViewModel>(() => new SadqaViewModel(services, navigator));
  const { r, w, h } = useSizing();
  useT();
  // The five presets are cut after the third, giving a row of ₹ 100, ₹ 200 and ₹ 500 and a row of
  // ₹ 1000 and ₹ 2000, keyed "1" and "4" by their first selection. Each row's negative side margin
  // cancels the buttons' own margin, so the outer buttons line up with the text above. The numeric
  // keyboard settings filter nothing: pasted text such as "12.5" still reaches the view model,
  // which checks it on commit.
  return (
    <Screen style={styles.page}>
      {/* Behind the content, low on the page; it stays put when the keyboard opens. */}
      <Picture
        accessibilityLabel=""
        source={require('../../../assets/musalla.png')}
        style={[styles.musalla, { width: w(0.9), height: h(0.42), bottom: h(0.08) }]}
        contentFit="contain"
        accessible={false}
      />
      <View style={[styles.content, { paddingHorizontal: r(22), paddingTop: r(36) }]}>
        <AppText size={22} weight="bold" color={colors.heading} accessibilityRole="header">
          {t('sadqa.heading')}
        </AppText>
        <AppText size={15} color={colors.muted} style={{ marginTop: r(12) }}>
          {t('sadqa.body')}
        </AppText>
        <AppText size={16} weight="semibold" style={{ marginTop: r(28), marginBottom: r(6) }}>
          {t('sadqa.commitToPay')}
        </AppText>
        <ChoiceGroup label={t('sadqa.commitGroup')}>
          {[PRESETS.slice(0, 3), PRESETS.slice(3)].map((row) => (
            <View key={row[0]?.selection} style={[styles.row, { marginHorizontal: -r(5) }]}>
              {row.map((preset) => (
                <ChoiceButton
                  key={preset.selection}
                  label={preset.label}
                  selected={state.selection === preset.selection}
                  onPress={() => vm.tapPreset(preset)}
                  style={{ margin: r(5) }}
                />
              ))}
            </View>
          ))}
        </ChoiceGroup>
        <AppText size={16} weight="semibold" style={{ marginTop: r(24) }}>
          {t('sadqa.custom')}
        </AppText>
        <View style={[styles.field, { marginTop: r(4) }]}>
          <AppText size={26} weight="medium" color={colors.accent} style={{ marginRight: r(8) }}>
            ₹
          </AppText>
          <AppTextInput
            size={26}
            weight="medium"
            value={state.customAmount}
            onChangeText={(text) => vm.changeCustomAmount(text)}
            keyboardType="number-pad"
            inputMode="numeric"
            accessibilityLabel={t('sadqa.customLabel')}
            style={[styles.input, { paddingVertical: r(4) }]}
          />
        </View>
      </View>
      <ButtonPair
        secondLabel={t('sadqa.skip')}
        onSecond={() => vm.skip()}
        mainLabel={t('sadqa.commit')}
        onMain={() => vm.commit()}
      />
    </Screen>
  );
}

/**
 * The picture is positioned absolutely, so it takes no room in the column, while the content's
 * flex pushes the button pair to the foot. The cast to object lets the outline value past the
 * style types.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  musalla: { position: 'absolute', alignSelf: 'center', opacity: 0.55 },
  content: { flex: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1.5,
    borderBottomColor: colors.accent,
    width: '70%',
  },
  input: { flex: 1, borderWidth: 0, outlineStyle: 'none' } as object,
});
