/*
 * Lays out the about page as one scrolling column: logo, introduction, two texts under headings,
 * and a video. The view model holds the player and handles both going back and starting the video.
 * Pressing the play button calls the model, and once its state says the video has started, the
 * button gives way to the player's native controls.
 */
import { VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { Picture } from '../../shared/ui/Picture';
import { Screen } from '../../shared/ui/Screen';
import { ScreenHeader } from '../../shared/ui/ScreenHeader';
import { Circle, Path, Svg } from '../../shared/ui/vector';
import { useViewModel } from '../../shared/useViewModel';
import { type AboutState, AboutViewModel } from './AboutViewModel';

export function AboutView() {
  const { navigator } = useScreen();
  // The factory runs when a model is built, not on each render, so a model keeps the navigator it
  // was created with. The explicit type arguments select the overload that types the state as
  // AboutState.
  const [vm, state] = useViewModel<AboutState, AboutViewModel>(() => new AboutViewModel(navigator));
  const { w, r } = useSizing();
  // The result is dropped; the texts below are read through the imported t.
  useT();
  // About 91% of the width, shared by the texts and the video. The video's height follows from it
  // at 16:9, so a box 400 wide is 225 high.
  const boxWidth = w(1 / 1.1);
  // The introduction is split at its line breaks so that each line shrinks to fit by itself. A
  // line is also its own React key, so no two lines of a translation should be the same. The play
  // button covers the whole video box and has to go once playback starts, or it would take the
  // touches meant for the native controls.
  return (
    <Screen
      style={styles.page}
      header={<ScreenHeader onBack={() => vm.back()} />}
      scroll={{ contentContainerStyle: [styles.content, { paddingBottom: r(32) }] }}
    >
      <Picture
        source={require('../../../assets/name.png')}
        style={{ width: w(0.6), height: w(0.6) / 3, marginTop: r(8) }}
        contentFit="contain"
        accessibilityLabel={t('common.velmora')}
      />
      <Heading text={t('about.aboutUs')} />
      <View style={{ width: boxWidth }}>
        {t('about.intro')
          .split('\n')
          .map((line) => (
            <AppText key={line} size={16} numberOfLines={1} adjustsFontSizeToFit style={styles.centred}>
              {line}
            </AppText>
          ))}
      </View>
      <Divider />
      <Heading text={t('about.mission')} />
      <AppText size={15} style={[styles.centred, { width: boxWidth, lineHeight: 24 }]}>
        {t('about.missionText')}
      </AppText>
      <Divider />
      <Heading text={t('about.aboutUsLower')} />
      <AppText size={15} style={[styles.centred, { width: boxWidth, lineHeight: 24 }]}>
        {t('about.aboutText')}
      </AppText>
      <View style={{ height: r(24) }} />
      <View
        style={[styles.video, { width: boxWidth, height: (boxWidth * 9) / 16, borderRadius: r(12) }]}
        testID="about-video"
      >
        <VideoView
          // expo-video's web typings ask for its web player class, which
          // createVideoPlayer returns there but declares as the shared interface.
          player={vm.player as ComponentProps<typeof VideoView>['player']}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          nativeControls={state.videoStarted}
        />
        {state.videoStarted ? null : (
          <Pressable
            onPress={() => vm.playVideo()}
            accessibilityRole="button"
            accessibilityLabel={t('about.playVideo')}
            style={styles.playLayer}
          >
            <Svg width={r(68)} height={r(68)} viewBox="0 0 68 68">
              <Circle cx={34} cy={34} r={32} fill={colors.accent} opacity={0.92} />
              <Path d="M27 21 L49 34 L27 47 Z" fill={colors.white} />
            </Svg>
          </Pressable>
        )}
      </View>
    </Screen>
  );
}

/**
 * The header role lets screen readers jump between sections; the top row is given no title here,
 * so these are the page's headings.
 */
function Heading({ text }: { text: string }) {
  const { r } = useSizing();
  return (
    <AppText
      size={22}
      weight="bold"
      color={colors.black}
      accessibilityRole="header"
      style={{ marginTop: r(14), marginBottom: r(8) }}
    >
      {text}
    </AppText>
  );
}

/**
 * Sets space above the line only; the space below comes from the top margin of the Heading that
 * follows.
 */
function Divider() {
  const { w, r } = useSizing();
  return <View style={[styles.divider, { width: w(0.86), marginTop: r(20) }]} />;
}

/**
 * Centring in content places the children that are narrower than the page, and the video's hidden
 * overflow clips the player to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  divider: { height: 1, backgroundColor: '#BDBDBD' },
  video: { backgroundColor: colors.black, overflow: 'hidden' },
  playLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
