import type { StyleProp, ViewStyle } from 'react-native';

/** An outside page shown inside the app. */
export interface WebPageProps {
  /** The first page; links followed inside load in the same view. */
  url: string;
  /** A page, the first or a later one, has begun loading. */
  onPageStarted: () => void;
  /** A page has finished loading, or given up. */
  onPageFinished: () => void;
  style?: StyleProp<ViewStyle>;
}
