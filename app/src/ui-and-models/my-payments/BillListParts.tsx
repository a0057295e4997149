/*
 * Small pieces shared by lists of bills: the date text, the picture with words for an empty list,
 * and the white card that frames one bill. They hold no state and draw only what they are given.
 */
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { dateOnly } from '../../shared/dates';
import { useSizing } from '../../shared/sizing';
import { Picture } from '../../shared/ui/Picture';

/** A backend date by its date part; a bill without one shows a dash. */
export function shownDate(text: string | null): string {
  // An empty string counts as no date too.
  return text ? dateOnly(text) : '-';
}

/** The picture and text of a list with no bills at all. */
export function EmptyBills({ text }: { text: string }) {
  const { r, w } = useSizing();
  // The picture is decoration and hidden from screen readers, so the text alone carries the
  // message.
  return (
    <View style={[styles.empty, { paddingVertical: r(30) }]}>
      <Picture
        source={require('../../../assets/blank1.png')}
        style={{ width: w(0.5), height: w(0.4) }}
        contentFit="contain"
        accessibilityLabel=""
        accessible={false}
      />
      <AppText size={16} weight="medium" color={colors.muted} style={{ marginTop: r(10) }}>
        {text}
      </AppText>
    </View>
  );
}

export function BillCard({ children }: { children: React.ReactNode }) {
  const { r } = useSizing();
  return (
    <View style={[styles.card, { padding: r(14), marginHorizontal: r(16), marginBottom: r(12), borderRadius: r(12) }]}>
      {children}
    </View>
  );
}

/**
 * The shadow values draw on iOS and elevation on Android, so a change of depth needs both.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center' },
  card: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.divider,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
});
