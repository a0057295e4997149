/*
 * Draws a share as an arc over a full track circle and lays a text label on top. The arc is a
 * whole circle whose dash pattern shows only its first part, turned by -90 degrees because a
 * circle's outline starts at three o'clock. Label and fill are separate inputs, so the caller must
 * keep them in agreement.
 */
import { StyleSheet, View } from 'react-native';
import { t } from '../../i18n';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { Circle, Svg } from '../../shared/ui/vector';

const TRACK = '#E8E2D6';
const FILL = '#2E8B57';

/** A small ring filled clockwise from the top, with its label in the centre. */
export function ProgressRing({ fill, label, size }: { fill: number; label: string; size: number }) {
  const stroke = Math.max(3, size * 0.1);
  // A stroke is centred on its path, so half of it lies outside the radius. At size 50 the stroke
  // is 5 and the radius 22.5, and the outer edge reaches exactly 25.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // Keeps the dash between nothing and one full turn. NaN passes through the clamp but fails the
  // later test for more than 0, so it draws no arc.
  const shown = Math.min(1, Math.max(0, fill));
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityLabel={t('campaigns.raised', { percent: label.trim() })}
      testID="progress-ring"
    >
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={TRACK} strokeWidth={stroke} fill="none" />
        {shown > 0 ? (
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={FILL}
            strokeWidth={stroke}
            fill="none"
            strokeLinecap={shown < 1 ? 'round' : 'butt'}
            strokeDasharray={`${circumference * shown} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        ) : null}
      </Svg>
      <View style={styles.centre}>
        <AppText size={size * 0.26} weight="semibold" color={colors.text}>
          {label}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
