import { createElement } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/** A bundled picture (on the web, the URL Metro gives an asset) or one from the network. */
export type PictureSource = { uri: string } | number;

interface PictureProps {
  source: PictureSource;
  style?: StyleProp<ViewStyle>;
  contentFit?: 'contain' | 'cover' | 'fill';
  /** Empty for decoration, which assistive technology then skips. */
  accessibilityLabel?: string;
  accessible?: boolean;
  accessibilityIgnoresInvertColors?: boolean;
  /** Draws the picture's shape in this colour instead of its own. */
  tintColor?: string | null;
  /** 'high' for the picture that is the largest paint of a first screen: fetched first, never lazily. */
  priority?: 'low' | 'normal' | 'high';
}

/**
 * The browser's own <img>, in a box laid out like any view. expo-image would put about 11 KB of
 * code on the first page for the same drawing, and a lazily loaded picture in place of one the
 * browser fetches as soon as the page names it.
 */
export function Picture({
  source,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  accessible,
  priority,
  tintColor,
}: PictureProps) {
  const uri = typeof source === 'object' ? source.uri : undefined;
  const high = priority === 'high';
  const alt = accessible === false ? '' : (accessibilityLabel ?? '');
  if (uri && tintColor) {
    // The picture's shape as a mask over the colour, as a tinted picture is drawn on phones.
    const mask = {
      maskImage: `url("${uri}")`,
      maskSize: contentFit === 'fill' ? '100% 100%' : contentFit,
      maskRepeat: 'no-repeat',
      maskPosition: 'center',
    };
    return (
      <View style={[styles.box, style]}>
        {createElement('div', {
          role: alt ? 'img' : undefined,
          'aria-label': alt || undefined,
          'aria-hidden': alt ? undefined : true,
          style: { width: '100%', height: '100%', backgroundColor: tintColor, ...mask },
        })}
      </View>
    );
  }
  return (
    <View style={[styles.box, style]}>
      {uri
        ? createElement('img', {
            src: uri,
            alt,
            decoding: high ? 'sync' : 'async',
            fetchPriority: high ? 'high' : undefined,
            draggable: false,
            style: { width: '100%', height: '100%', objectFit: contentFit, display: 'block' },
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
