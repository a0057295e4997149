import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Picture } from '../../shared/ui/Picture';

export const STEP_MS = 4000;
export const MOVE_MS = 800;
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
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
  const position = useRef(new Animated.Value(0)).current;
  const [page, setPage] = useState(0);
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
      Animated.timing(position, {
        toValue: next,
        duration: MOVE_MS,
        easing: FAST_OUT_SLOW_IN,
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    },
    [count, position],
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

  const translateX = Animated.multiply(position, -width);
  const visible = count === 0 ? [] : [page - 1, page, page + 1];
  return (
    <View style={[styles.frame, { width, height }]} {...swipe.panHandlers} testID="picture-strip">
      <Animated.View style={[styles.track, { transform: [{ translateX }] }]}>
        {visible.map((index) => {
          const uri = pictures[((index % count) + count) % count] ?? '';
          const scale = position.interpolate({
            inputRange: [index - 1, index, index + 1],
            outputRange: [SIDE_SCALE, 1, SIDE_SCALE],
            extrapolate: 'clamp',
          });
          return (
            <Animated.View
              key={index}
              style={[styles.page, { left: index * width, width, height, transform: [{ scale }] }]}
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
            </Animated.View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  track: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  page: { position: 'absolute', top: 0, paddingHorizontal: 4 },
  picture: { flex: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: '#EFE9DD' },
});
