import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { t, useT } from '../../i18n';
import { PendingPaymentsCard } from '../../payment/PendingPaymentsCard';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { ButtonPair } from '../../shared/ui/commitmentControls';
import { Screen } from '../../shared/ui/Screen';
import { useViewModel } from '../../shared/useViewModel';
import {
  type CommitmentState,
  MonthlySadaqaCommitmentViewModel,
  type NextStep,
} from './MonthlySadaqaCommitmentViewModel';

/** A round selector in front of a choice; only the circle itself changes the choice. */
function RoundSelector({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const { r } = useSizing();
  const size = r(22);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      hitSlop={r(10)}
      style={[styles.radio, { width: size, height: size, borderRadius: size / 2, marginRight: r(10) }]}
    >
      {selected ? <View style={[styles.dot, { width: r(11), height: r(11), borderRadius: r(6) }]} /> : null}
    </Pressable>
  );
}

/** Version 2, NEFT or cash: how the member pays, as the foundation wrote it; no gateway opens. */
function PayOfflineBox({ mode, text }: { mode: string; text: string | null }) {
  const { r } = useSizing();
  return (
    <View style={[styles.offline, { marginTop: r(26), padding: r(14), borderRadius: r(10) }]}>
      <AppText size={17} weight="semibold" accessibilityRole="header">
        {t('commitment.payingBy', { mode: mode === 'Cash' ? t('choose.cash') : mode })}
      </AppText>
      {text === null ? (
        <ActivityIndicator
          color={colors.accent}
          accessibilityLabel={t('commitment.loadingHow')}
          style={{ marginTop: r(8) }}
        />
      ) : (
        <AppText size={14} style={{ marginTop: r(8) }}>
          {text || t('commitment.askOffice')}
        </AppText>
      )}
      <AppText size={13} color={colors.muted} style={{ marginTop: r(10) }}>
        {t('commitment.offlineNote')}
      </AppText>
    </View>
  );
}

/** The last commitment screen: thanks, the commitment, and how to begin paying. */
export function MonthlySadaqaCommitmentView() {
  const { services, navigator } = useScreen();
  const [vm, state] = useViewModel<CommitmentState, MonthlySadaqaCommitmentViewModel>(
    () => new MonthlySadaqaCommitmentViewModel(services, navigator),
  );
  const { r } = useSizing();
  useT();
  const gap = { marginTop: r(14) };
  const payNowLabel = t('commitment.payNowFor', { month: vm.monthName, year: state.year });
  const choose = (choice: NextStep) => () => vm.choose(choice);
  return (
    <Screen style={styles.page}>
      <ScrollView contentContainerStyle={{ paddingHorizontal: r(22), paddingTop: r(36), paddingBottom: r(20) }}>
        <AppText size={21} weight="semibold" color={colors.heading} accessibilityRole="header">
          {vm.heading}
        </AppText>
        <AppText size={14} style={{ marginTop: r(18) }}>
          {t('commitment.billsOn10th')}
        </AppText>
        <AppText size={14} style={gap}>
          {t('commitment.payNowOrNext')}
        </AppText>
        <AppText size={15} style={{ marginTop: r(26) }}>
          {t('commitment.committed')}
        </AppText>
        <AppText size={26} weight="bold" color={colors.accent} style={{ marginTop: r(4), minHeight: r(36) }}>
          {vm.commitmentLine ?? ''}
        </AppText>
        <AppText size={14} style={gap}>
          {t('commitment.nextIn')}{' '}
          <AppText size={14} weight="bold">
            {t('commitment.days', { days: vm.dueDaysText })}
          </AppText>
        </AppText>
        {state.notice ? (
          <AppText
            size={14}
            weight="semibold"
            color={colors.heading}
            style={[styles.notice, gap]}
            accessibilityRole="alert"
          >
            {state.notice}
          </AppText>
        ) : null}
        {vm.paysOffline ? (
          <PayOfflineBox mode={state.mode} text={state.payOfflineText} />
        ) : (
          <>
            <AppText size={17} weight="semibold" style={{ marginTop: r(30), marginBottom: r(6) }}>
              {t('commitment.whatNext')}
            </AppText>
            <View style={[styles.choice, gap]}>
              <RoundSelector label={payNowLabel} selected={state.choice === 'payNow'} onPress={choose('payNow')} />
              <AppText size={15} style={styles.choiceText}>
                {t('commitment.payNowPrefix')}
                <AppText size={15} weight="bold">
                  {vm.monthName}
                </AppText>
                {` ${state.year}`}
              </AppText>
            </View>
            <View style={[styles.choice, gap]}>
              <RoundSelector
                label={t('commitment.nextMonth')}
                selected={state.choice === 'nextMonth'}
                onPress={choose('nextMonth')}
              />
              <AppText size={15} style={styles.choiceText}>
                {t('commitment.nextMonth')}
                <AppText size={13} color={colors.muted}>
                  {t('commitment.nextMonthNote')}
                </AppText>
              </AppText>
            </View>
            {vm.offersAutopay && state.choice === 'payNow' ? (
              <View style={[styles.choice, gap]}>
                <AppText size={15} style={styles.choiceText}>
                  {t('commitment.autopay')}
                </AppText>
                <Switch
                  value={state.autopay}
                  onValueChange={(on) => vm.setAutopay(on)}
                  // The switch is its own control with its own state; a role on its frame would nest a second one.
                  accessibilityLabel={t('commitment.autopay')}
                  disabled={state.busy}
                />
              </View>
            ) : null}
          </>
        )}
        <PendingPaymentsCard services={services} style={{ marginTop: r(24) }} />
      </ScrollView>
      <ButtonPair
        secondLabel={t('common.back')}
        onSecond={() => vm.back()}
        mainLabel={t('common.proceed')}
        onMain={() => void vm.proceed()}
        busy={state.busy}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  choice: { flexDirection: 'row', alignItems: 'flex-start' },
  choiceText: { flex: 1 },
  notice: { flexShrink: 1 },
  offline: { borderWidth: 1, borderColor: colors.accent, backgroundColor: colors.white },
  radio: {
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  dot: { backgroundColor: colors.accent },
});
