/*
 * Shows a team's members as name cards, two to a row, under a header with a back arrow. The header
 * sits outside the load gate, so going back works while the list is loading or after it failed.
 * Once the gate opens, the members are cut into rows, and each card shows the same bundled picture
 * over a name kept to one line.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { t } from '../../i18n';
import { AppText } from '../AppText';
import { colors } from '../colors';
import type { LoadStatus } from '../loadStatus';
import { useSizing } from '../sizing';
import { textOf } from '../textForm';
import { LoadGate } from './LoadState';
import { Picture } from './Picture';
import { Screen } from './Screen';
import { ScreenHeader } from './ScreenHeader';

/** What a card shows of a team member; the team records carry this and more. */
interface TeamCard {
  /**
   * Can be null: the card is then keyed by its place in the row, and the row's key is built from
   * both positions, such as '0-1' for the second card of the first row.
   */
  id: number | null;
  fullName: string | null;
}

/** The grid's rows: two cards to a row, the last row holding what is left. */
function rowsOf<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  // Steps by two, and slice stops at the end of the list: five members give rows of 2, 2 and 1. An
  // empty list gives no rows, so nothing is drawn under the header.
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

/** A team's page: the header, then two name cards to a row. */
export function TeamGrid({
  title,
  members,
  status,
  onRetry,
  onBack,
}: {
  title: string;
  members: readonly TeamCard[];
  status: LoadStatus;
  onRetry: () => void;
  onBack: () => void;
}) {
  const { w, r } = useSizing();
  // Each card is half the screen, so a long name stops at that width.
  const cardWidth = w(0.5) - r(18);
  // The r(18) taken off each card is half of the row's fixed space: r(12) of padding at either
  // side and an r(12) gap add up to r(36). If the padding or the gap changes, the 18 has to
  // follow.
  return (
    <Screen style={styles.page}>
      <ScreenHeader title={title} onBack={onBack} />
      <LoadGate status={status} onRetry={onRetry} label={t('team.loading', { team: title.toLowerCase() })}>
        <ScrollView contentContainerStyle={{ paddingHorizontal: r(12), paddingBottom: r(24), gap: r(12) }}>
          {rowsOf(members).map((row, i) => (
            <View
              key={row.map((m, j) => m.id ?? `${i}-${j}`).join(',')}
              style={[styles.row, { gap: r(12) }]}
              testID="team-row"
            >
              {row.map((member, j) => (
                <View
                  key={member.id ?? j}
                  style={[styles.card, { width: cardWidth, borderRadius: r(14), padding: r(14) }]}
                  testID="team-card"
                >
                  <Picture
                    source={require('../../../assets/user.png')}
                    accessibilityLabel=""
                    style={{ width: r(84), height: r(84) }}
                    accessibilityIgnoresInvertColors
                  />
                  <AppText
                    size={15}
                    weight="bold"
                    color={colors.black}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    style={[styles.name, { marginTop: r(10) }]}
                  >
                    {textOf(member.fullName)}
                  </AppText>
                </View>
              ))}
            </View>
          ))}
        </ScrollView>
      </LoadGate>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  row: { flexDirection: 'row' },
  card: {
    alignItems: 'center',
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  name: { alignSelf: 'stretch', textAlign: 'center' },
});
