import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';
import type { DrawerMotion, StripMotion } from './motion.types';

export type { DrawerMotion, StripMotion } from './motion.types';

// On the web the browser runs these moves from style transitions, which react-native-web passes
// through; its copy of Animated would otherwise be on the first page for the drawer and the strip.
const transition = (property: string, ms: number, easing: string) =>
  ({ transitionProperty: property, transitionDuration: `${ms}ms`, transitionTimingFunction: easing }) as ViewStyle;

/** The drawer's slide, between 0 (closed) and 1 (open). */
export function useDrawerMotion(width: number, slideMs: number, side: 1 | -1 = 1): DrawerMotion {
  const [at, setAt] = useState({ value: 0, following: false });
  const pending = useRef<{ frame?: number; timer?: ReturnType<typeof setTimeout> }>({});
  const cancel = useCallback(() => {
    if (pending.current.frame !== undefined) cancelAnimationFrame(pending.current.frame);
    clearTimeout(pending.current.timer);
    pending.current = {};
  }, []);
  useEffect(() => cancel, [cancel]);

  const settle = useCallback(
    (toOpen: boolean, done?: () => void) => {
      cancel();
      // Two frames, so that a panel put on the page just now is drawn shut before it moves.
      pending.current.frame = requestAnimationFrame(() => {
        pending.current.frame = requestAnimationFrame(() => {
          pending.current.frame = undefined;
          const value = toOpen ? 1 : 0;
          setAt((now) => (now.value === value && !now.following ? now : { value, following: false }));
          if (done) pending.current.timer = setTimeout(done, slideMs);
        });
      });
    },
    [cancel, slideMs],
  );
  const follow = useCallback(
    (value: number) => {
      cancel();
      setAt({ value, following: true });
    },
    [cancel],
  );

  return useMemo(() => {
    const moving = at.following ? undefined : transition('opacity, transform', slideMs, 'ease-out');
    return {
      Moving: View,
      settle,
      follow,
      backdrop: { opacity: at.value * 0.45, ...moving },
      panel: { transform: [{ translateX: (at.value - 1) * width * side }], ...moving },
    };
  }, [at, follow, settle, slideMs, width, side]);
}

/** The picture strip's move to `page`, its neighbours drawn at `sideScale`. */
export function useStripMotion(page: number, width: number, moveMs: number, sideScale: number): StripMotion {
  return useMemo(() => {
    const moving = transition('transform', moveMs, 'cubic-bezier(0.4, 0, 0.2, 1)');
    return {
      Moving: View,
      track: { transform: [{ translateX: -page * width }], ...moving },
      page: (index: number) => ({ transform: [{ scale: index === page ? 1 : sideScale }], ...moving }),
    };
  }, [moveMs, page, sideScale, width]);
}
