/*
 * Draws one of a fixed set of icons, picked by name, on a 24 by 24 grid scaled to the asked size.
 * Line icons share one set of stroke settings and take the caller's colour, while the filled ones
 * keep their own colours. The current language decides whether an icon that points somewhere is
 * flipped.
 */
import { isRightToLeft, useCurrentLanguage } from '../../i18n';
import { colors } from '../colors';
import { Circle, Path, Rect, Svg } from './vector';

/**
 * The app's icons, drawn as vectors and bundled with the code, so that none goes
 * missing when the server that serves pictures cannot be reached. They are always
 * decoration: the control that holds one carries the label.
 */
export type IconName = 'back' | 'menu' | 'bell' | 'delete' | 'facebook' | 'instagram' | 'youtube' | 'phone' | 'mail';

/**
 * Maps x to 24 - x and leaves y alone, so the arrow's tip moves from x = 4 to x = 20. The 24 is
 * the width of the viewBox and has to match it.
 */
const MIRROR = 'matrix(-1 0 0 1 24 0)';
/**
 * A name listed here is only marked as having a direction; the flip happens where its Path takes
 * the transform, so a new entry needs that as well.
 */
const POINTS_A_WAY: ReadonlySet<IconName> = new Set(['back']);

/**
 * One property is read by iOS and the other by Android; aria-hidden on the Svg does the same for
 * the web.
 */
const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

export function Icon({ name, size = 24, color = colors.text }: { name: IconName; size?: number; color?: string }) {
  // Spread into each line shape first, so a strokeWidth written after it wins: back, menu and
  // delete use 2.4 instead of 2.
  const line = {
    stroke: color,
    strokeWidth: 2,
    fill: 'none',
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  // An arrow points the way the page reads: right to left, back points right.
  const language = useCurrentLanguage();
  const mirrored = POINTS_A_WAY.has(name) && isRightToLeft(language);
  // Each name has its own test, and nothing catches a name without one: a new IconName would
  // compile and draw an empty square until its shape is added here.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden {...hidden}>
      {name === 'back' ? (
        <Path d="M20 12H5M11 5l-7 7 7 7" {...line} strokeWidth={2.4} transform={mirrored ? MIRROR : undefined} />
      ) : null}
      {name === 'menu' ? <Path d="M4 6h16M4 12h16M4 18h11" {...line} strokeWidth={2.4} /> : null}
      {name === 'bell' ? (
        <Path d="M6 10a6 6 0 0 1 12 0c0 5 2 6.5 2 6.5H4S6 15 6 10M10 20a2.2 2.2 0 0 0 4 0" {...line} />
      ) : null}
      {name === 'delete' ? <Path d="M6 6l12 12M18 6L6 18" {...line} strokeWidth={2.4} /> : null}
      {name === 'facebook' ? (
        <>
          <Circle cx={12} cy={12} r={11} fill="#1877F2" />
          <Path
            d="M13.2 19v-6.2h2.1l.3-2.4h-2.4V8.9c0-.7.2-1.2 1.2-1.2h1.3V5.6a17 17 0 0 0-1.9-.1c-1.9 0-3.1 1.1-3.1 3.2v1.7H8.6v2.4h2.1V19z"
            fill="#FFFFFF"
          />
        </>
      ) : null}
      {name === 'instagram' ? (
        <>
          <Rect x={1} y={1} width={22} height={22} rx={6.5} fill="#D6306F" />
          <Rect x={5.5} y={5.5} width={13} height={13} rx={4} stroke="#FFFFFF" strokeWidth={1.8} fill="none" />
          <Circle cx={12} cy={12} r={3.1} stroke="#FFFFFF" strokeWidth={1.8} fill="none" />
          <Circle cx={16.3} cy={7.7} r={1} fill="#FFFFFF" />
        </>
      ) : null}
      {name === 'youtube' ? (
        <>
          <Rect x={1} y={4.5} width={22} height={15} rx={4.5} fill="#E62117" />
          <Path d="M10 8.8v6.4l5.4-3.2z" fill="#FFFFFF" />
        </>
      ) : null}
      {name === 'phone' ? (
        <Path
          d="M21 16.5v3a2 2 0 0 1-2.2 2A19.8 19.8 0 0 1 2.5 5.2 2 2 0 0 1 4.5 3h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8.5 10.8a16 16 0 0 0 4.7 4.7l1.2-1.2a2 2 0 0 1 2.1-.5c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.7 2z"
          {...line}
        />
      ) : null}
      {name === 'mail' ? (
        <>
          <Rect x={3} y={5} width={18} height={14} rx={2} {...line} />
          <Path d="M3.5 6.5l8.5 6.5 8.5-6.5" {...line} />
        </>
      ) : null}
    </Svg>
  );
}
