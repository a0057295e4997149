/*
 * Shows one campaign in full: picture, texts, amounts, progress bar and dates, with buttons to
 * donate and to open the payment log. The campaign id comes from the route and goes to the view
 * model, which loads the details. appealTexts turns those details into the strings and the bar
 * fill that the page prints, so little formatting is done here. LoadGate wraps the scrolling part
 * only, which leaves the header and its back button outside it.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { PayButton } from '../../payment/PayButton';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { LoadGate } from '../../shared/ui/LoadState';
import { Picture } from '../../shared/ui/Picture';
import { ScreenHeader } from '../../shared/ui/ScreenHeader';
import { TargetReached } from '../../shared/ui/TargetReached';
import { useViewModel } from '../../shared/useViewModel';
import { appealTexts, DonationViewModel } from './DonationViewModel';

const RED = '#C62828';
/**
 * Shared by the raised amount and the filled part of the bar, so the two read as one figure.
 */
const GREEN = '#2E7D32';
const TRACK = '#E4E4E4';

export function DonationAppeal() {
  const { services, navigator, params } = useScreen<'DonationAppeal'>();
  // Handed to the view model once, when it is created. Another campaign therefore needs a new
  // opening of the screen, not just a changed parameter.
  const { campaignId } = params;
  // The page reads targetReached and donateWaiting from the view model itself, not from the state.
  // They are picked up only on a render, so a change to either has to come with a notification
  // that redraws the page.
  const [vm, state] = useViewModel(() => new DonationViewModel(services, navigator, campaignId));
  // The helpers take different inputs: w and h are given shares of the screen, such as 0.5 for
  // half the width, while r is given a size in points.
  const { width, w, h, r } = useSizing();
  useT();
  // Worked out on each render and outside LoadGate, so it also runs before loading has finished
  // and must cope with the details as they are then. An empty picture address leaves the plain
  // background, which holds the space and keeps the texts from jumping. The bar is hidden only
  // when barFill is undefined; a fill of 0 still draws an empty track.
  const shown = appealTexts(state.details);
  // The track and the row of dates share this width, which puts the start and end dates under the
  // two ends of the bar. On a screen 440 wide it is about 400, and a barFill of 0.25 then fills
  // about 100 and is announced as 25.
  const barWidth = width / 1.1;
  return (
    <View style={styles.page}>
      <ScreenHeader safeTop title={t('appeal.title')} onBack={() => navigator.pop()} />
      <LoadGate status={state.status} onRetry={vm.retry} label={t('appeal.loading')}>
        <ScrollView contentContainerStyle={{ paddingBottom: r(32) }}>
          <View style={{ width: w(1), height: h(0.25), backgroundColor: colors.page }}>
            {shown.pictureUrl ? (
              <Picture
                source={{ uri: shown.pictureUrl }}
                contentFit="cover"
                style={styles.fill}
                accessibilityLabel={t('appeal.picture', { name: shown.name })}
              />
            ) : null}
          </View>
          <View style={{ paddingHorizontal: w(0.04), paddingTop: r(14) }}>
            <AppText size={14} weight="semibold" color={colors.heading}>
              {t('appeal.detail')}
            </AppText>
            <AppText size={22} weight="bold" style={{ marginTop: r(4) }}>
              {shown.name}
            </AppText>
            <AppText
              size={14}
              color={colors.muted}
              numberOfLines={8}
              ellipsizeMode="tail"
              style={{ width: w(0.92), marginTop: r(6), lineHeight: 21 }}
            >
              {shown.description}
            </AppText>
          </View>
          <View style={[styles.row, { marginTop: r(16) }]}>
            <AmountCard
              label={t('appeal.required')}
              value={shown.required}
              color={RED}
              width={w(0.5)}
              height={h(0.11)}
            />
            <AmountCard label={t('appeal.raised')} value={shown.raised} color={GREEN} width={w(0.5)} height={h(0.11)} />
          </View>
          {shown.barFill !== undefined ? (
            <View
              accessibilityRole="progressbar"
              accessibilityLabel={t('appeal.raisedBar')}
              accessibilityValue={{ min: 0, max: 100, now: Math.round(shown.barFill * 100) }}
              testID="appeal-progress"
              style={[styles.track, { width: barWidth, height: r(10), borderRadius: r(5), marginTop: r(14) }]}
            >
              <View style={[styles.bar, { width: barWidth * shown.barFill, borderRadius: r(5) }]} />
            </View>
          ) : null}
          <View style={[styles.dates, { width: barWidth, marginTop: r(10) }]}>
            <AppText size={13} color={colors.text}>
              {shown.started}
            </AppText>
            <AppText size={13} color={colors.text}>
              {shown.endDate}
            </AppText>
          </View>
          <View style={{ paddingHorizontal: w(0.06), marginTop: r(22), gap: r(12) }}>
            {vm.targetReached ? (
              <TargetReached size={16} style={{ height: r(50), borderRadius: r(12) }} />
            ) : (
              <PayButton
                label={t('appeal.donateNow')}
                busy={vm.donateWaiting}
                onPress={() => vm.navigateToPaymentAmountview()}
                style={[styles.button, styles.donate, { height: r(50), borderRadius: r(12) }]}
              >
                <AppText size={16} weight="bold" color={colors.white}>
                  {t('appeal.donateNow')}
                </AppText>
              </PayButton>
            )}
            <Pressable
              accessibilityRole="button"
              onPress={() => vm.navigateToPaymentsLog()}
              style={[styles.button, styles.logs, { height: r(50), borderRadius: r(12) }]}
            >
              <AppText size={16} weight="semibold" color={colors.accent}>
                {t('appeal.logs')}
              </AppText>
            </Pressable>
          </View>
        </ScrollView>
      </LoadGate>
    </View>
  );
}

/**
 * Draws one labelled amount inside a box of fixed outer size. The spacing lies within that size,
 * so two boxes of half the screen's width fill a row exactly and still show a gap between the
 * cards: a box 220 wide holds a card of 200.
 */
function AmountCard({
  label,
  value,
  color,
  width,
  height,
}: {
  label: string;
  /**
   * Text that is ready to print. It stays on one line and shrinks to fit, so a large amount gets
   * smaller instead of being cut off.
   */
  value: string;
  /**
   * Colours the amount only; the label stays muted in both cards.
   */
  color: string;
  width: number;
  height: number;
}) {
  return (
    <View style={{ width, height, paddingVertical: 6, paddingHorizontal: 10 }}>
      <View style={styles.card}>
        <AppText size={13} color={colors.muted}>
          {label}
        </AppText>
        <AppText size={19} weight="bold" color={color} numberOfLines={1} adjustsFontSizeToFit>
          {value}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The track hides what overflows it, so the fill can't stick out past the rounded ends. The bar
 * takes its height from the track and gets its width where it is drawn.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { width: '100%', height: '100%' },
  row: { flexDirection: 'row' },
  card: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: colors.page,
    borderWidth: 1,
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { backgroundColor: TRACK, alignSelf: 'center', overflow: 'hidden' },
  bar: { height: '100%', backgroundColor: GREEN },
  dates: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'center' },
  button: { alignItems: 'center', justifyContent: 'center' },
  donate: { backgroundColor: colors.accent },
  logs: { backgroundColor: colors.page, borderWidth: 1.5, borderColor: colors.accent },
});
