import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { type TextKey, t, useT } from '../../i18n';
import { AppText } from '../AppText';
import { colors } from '../colors';

const TARGET_REACHED = 'campaign.targetReached' satisfies TextKey;

/**
 * Stands where Donate would be once a campaign has all it asked for: a plain status, not a
 * control, so no one is led to give to a campaign that is no longer taking gifts.
 */
export function TargetReached({ size = 14, style }: { size?: number; style?: StyleProp<ViewStyle> }) {
  useT();
  return (
    <View style={[styles.box, style]} testID="target-reached">
      <AppText size={size} weight="bold" color={colors.text}>
        {t(TARGET_REACHED)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    // A quiet fill, not a button's border or colour, since there is nothing to press.
    backgroundColor: '#EFE9DD',
  },
});
