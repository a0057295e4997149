import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { isRightToLeft, t, useCurrentLanguage } from '../../i18n';
import { useDialogFocus } from '../../shared/ui/useDialogFocus';
import { useDrawerMotion } from './motion';

const SLIDE_MS = 250;
const EDGE = 16;
// A phone browser takes a swipe in from the edge as its own back gesture and
// leaves the app; claiming the touches keeps the swipe for the drawer.
const OWN_TOUCHES = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle;
const OWN_SIDEWAYS_TOUCHES = (Platform.OS === 'web' ? { touchAction: 'pan-y' } : {}) as ViewStyle;

interface Props {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  width: number;
  content: ReactNode;
  children: ReactNode;
}

/**
 * A side drawer over the screen: opened by its owner or by a swipe in from the
 * left edge, closed by a tap beside it or a swipe back. The panel is only in the
 * tree while it shows, so closed entries can be neither read nor tapped.
 */
export function SideDrawer({ open, onOpenChange, width, content, children }: Props) {
  // Right to left, the drawer comes in from the right: the page's start edge, where its menu button is.
  const side = isRightToLeft(useCurrentLanguage()) ? -1 : 1;
  const motion = useDrawerMotion(width, SLIDE_MS, side);
  // A phone laid out right to left swaps left and right itself; the browser keeps them as written.
  const onTheRight = side === -1 && Platform.OS === 'web' ? styles.right : undefined;
  // The moves stay the same functions while the styles change at every frame of a move.
  const { settle: slide, follow } = motion;
  const [shown, setShown] = useState(false);

  const settle = useCallback(
    (toOpen: boolean) => {
      if (toOpen) setShown(true);
      slide(toOpen, toOpen ? undefined : () => setShown(false));
    },
    [slide],
  );

  useEffect(() => settle(open), [open, settle]);

  const panel = useRef<View>(null);
  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  useDialogFocus(open, panel, close);

  const release = useCallback(
    (toOpen: boolean) => {
      // The owner may already agree (a swipe that fell short), so settle here too.
      settle(toOpen);
      if (toOpen !== open) onOpenChange(toOpen);
    },
    [onOpenChange, open, settle],
  );

  const drag = useMemo(() => {
    const clamp = (value: number) => Math.max(0, Math.min(1, value));
    return (from: 0 | 1) =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => setShown(true),
        onPanResponderMove: (_, g) => follow(clamp(from + (g.dx * side) / width)),
        onPanResponderRelease: (_, g) =>
          release(clamp(from + (g.dx * side) / width) > 0.4 || (from === 0 && g.vx * side > 0.5)),
        onPanResponderTerminate: () => release(from === 1),
      });
  }, [follow, release, width, side]);
  const openDrag = useMemo(() => drag(0), [drag]);
  const closeDrag = useMemo(() => drag(1), [drag]);

  return (
    <View style={styles.root}>
      {/* While the menu is open, the screen behind it is out of reach of touch, keyboard and screen reader. */}
      <View style={styles.root} aria-hidden={open} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}>
        {children}
      </View>
      {!open && <View style={[styles.edge, OWN_TOUCHES, onTheRight]} {...openDrag.panHandlers} testID="drawer-edge" />}
      {shown && (
        <>
          <motion.Moving style={[styles.backdrop, motion.backdrop]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={() => release(false)}
              accessibilityRole="button"
              accessibilityLabel={t('drawer.close')}
              // The keyboard closes the menu with Escape; Tab stays among the entries.
              focusable={false}
              tabIndex={-1}
            />
          </motion.Moving>
          <motion.Moving
            {...closeDrag.panHandlers}
            style={[styles.panel, OWN_SIDEWAYS_TOUCHES, { width }, onTheRight, motion.panel]}
            testID="drawer"
          >
            <View
              ref={panel}
              role="dialog"
              aria-modal
              aria-label={t('drawer.menu')}
              accessibilityViewIsModal
              style={styles.root}
            >
              {content}
            </View>
          </motion.Moving>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE },
  right: { left: undefined, right: 0 },
  backdrop: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: '#000' },
  panel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    elevation: 16,
  },
});
