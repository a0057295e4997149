import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { Picture } from '../../shared/ui/Picture';
import { useStripMotion } from './motion';

export const STEP_MS = 4000;
const MOVE_MS = 800;
const SIDE_SCALE = 0.85;

interface Props {
  pictures: readonly string[];
  width: number;
  height: number;
  /** The index of the picture now in the middle, at each page change. */
  onPageChange?: (index: number) => void;
}

/**
 * An endless strip of pictures that moves on by itself. Pages are numbered
 * without end and only the pages around the current one are drawn, so it never
 * has to jump back to a first copy. The centred picture is drawn full size and
 * its neighbours smaller, which shows while the strip moves.
 */
export function PictureStrip({ pictures, width, height, onPageChange }: Props) {
  const [page, setPage] = useState(0);
  const motion = useStripMotion(page, width, MOVE_MS, SIDE_SCALE);
  const pageRef = useRef(0);
  const count = pictures.length;
  // The owner passes a fresh callback at every redraw; reading it through a ref
  // keeps those redraws from restarting the timer, which would stall the strip.
  const onPageChangeRef = useRef(onPageChange);
  onPageChangeRef.current = onPageChange;

  const moveTo = useCallback(
    (next: number) => {
      if (count === 0 || next === pageRef.current) return;
      pageRef.current = next;
      setPage(next);
      onPageChangeRef.current?.(((next % count) + count) % count);
    },
    [count],
  );

  // A swipe also moves the strip; the timer restarts so the next step is a full interval away.
  const [timerEpoch, setTimerEpoch] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a swipe restarts the timer through timerEpoch.
  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => moveTo(pageRef.current + 1), STEP_MS);
    return () => clearInterval(timer);
  }, [count, moveTo, timerEpoch]);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_, g) => {
          if (Math.abs(g.dx) < 40) return;
          moveTo(pageRef.current + (g.dx < 0 ? 1 : -1));
          setTimerEpoch((n) => n + 1);
        },
      }),
    [moveTo],
  );

  const visible = count === 0 ? [] : [page - 1, page, page + 1];
  return (
    <View style={[styles.frame, { width, height }]} {...swipe.panHandlers} testID="picture-strip">
      <motion.Moving style={[styles.track, motion.track]}>
        {visible.map((index) => {
          const uri = pictures[((index % count) + count) % count] ?? '';
          return (
            <motion.Moving
              key={index}
              style={[styles.page, { left: index * width, width, height }, motion.page(index)]}
              accessibilityElementsHidden={index !== page}
              importantForAccessibility={index === page ? 'auto' : 'no-hide-descendants'}
            >
              <Picture
                accessibilityLabel=""
                source={{ uri }}
                style={styles.picture}
                contentFit="cover"
                accessibilityIgnoresInvertColors
              />
            </motion.Moving>
          );
        })}
      </motion.Moving>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  track: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  page: { position: 'absolute', top: 0, paddingHorizontal: 4 },
  picture: { flex: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: '#EFE9DD' },
});
