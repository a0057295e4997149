import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

/** Every screen lays its text out at this scale, whatever the device's text size. */
const TEXT_SCALE = 0.77;

// Layouts are drawn for this phone; sizes scale with the real screen.
const DESIGN_WIDTH = 390;
const DESIGN_HEIGHT = 844;
// Wider windows (a desktop browser) keep the phone's proportions.
const MAX_WIDTH = 480;
/** The smallest text drawn anywhere: below this a short phone's scale made labels unreadable (7 px). */
export const MIN_TEXT = 12;

interface Sizing {
  width: number;
  height: number;
  /** A fraction of the screen width. */
  w(fraction: number): number;
  /** A fraction of the screen height. */
  h(fraction: number): number;
  /** A design font size scaled to the screen and to the fixed text scale, never under MIN_TEXT. */
  sp(size: number): number;
  /** A design length in points, scaled with the screen width. */
  r(size: number): number;
}

export function makeSizing(windowWidth: number, windowHeight: number): Sizing {
  const width = Math.min(windowWidth, MAX_WIDTH);
  const height = windowHeight;
  const scale = Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT) || 1;
  return {
    width,
    height,
    w: (fraction) => width * fraction,
    h: (fraction) => height * fraction,
    sp: (size) => Math.max(MIN_TEXT, Math.round(size * scale * TEXT_SCALE * 10) / 10),
    r: (size) => Math.round(size * (width / DESIGN_WIDTH) * 10) / 10,
  };
}

const SizingContext = createContext<Sizing>(makeSizing(DESIGN_WIDTH, DESIGN_HEIGHT));

export function SizingProvider({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const value = useMemo(() => makeSizing(width, height), [width, height]);
  return <SizingContext.Provider value={value}>{children}</SizingContext.Provider>;
}

export function useSizing(): Sizing {
  return useContext(SizingContext);
}
