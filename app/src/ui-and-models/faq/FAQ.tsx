/*
 * Renders the FAQ as a scrolling list of bands that unfold when pressed. The page picks the
 * entries for the session's contract and gives each to an Entry, which keeps its own open flag and
 * draws the answer only while open. AnswerBody chooses the layout by the answer's kind and
 * translates the catalogue keys as it renders. The membership link's press travels back up through
 * onMembership to the one faqModel the page holds.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { t, useT } from '../../i18n';
import { useScreen } from '../../services/useScreen';
import { AppText } from '../../shared/AppText';
import { colors } from '../../shared/colors';
import { useSizing } from '../../shared/sizing';
import { Screen } from '../../shared/ui/Screen';
import { ScreenHeader } from '../../shared/ui/ScreenHeader';
import { Path, Svg } from '../../shared/ui/vector';
import { type Answer, type FaqEntry, faqEntriesFor } from './faqEntries';
import { faqModel } from './faqModel';

/**
 * The contrast figure below was measured against this colour, so a change to either one means
 * measuring again.
 */
const OPEN_BAND = '#FBE3D3';
// 5.7:1 on the open entry's band.
const LINK_BLUE = '#1554B8';

export function FAQ() {
  const { services, navigator } = useScreen();
  // The initializer form builds the model on the first render only; a plain call in the body would
  // make a new one on each render.
  const [model] = useState(() => new faqModel(services, navigator));
  const { r } = useSizing();
  useT();
  return (
    <Screen
      style={styles.page}
      header={<ScreenHeader title={t('faq.title')} onBack={() => model.back()} />}
      scroll={{ contentContainerStyle: { paddingHorizontal: r(14), paddingBottom: r(24), gap: r(10) } }}
    >
      {faqEntriesFor(services.session.contract).map((entry) => (
        <Entry key={entry.question} entry={entry} onMembership={() => void model.openMembershipForm()} />
      ))}
    </Screen>
  );
}

/** One question; it opens and closes by itself, whatever the others do. */
function Entry({ entry, onMembership }: { entry: FaqEntry; onMembership: () => void }) {
  // Held per entry, so one press cannot close another. The page keys entries by question, and both
  // contracts use the same questions, so the flag belongs to the question and not to its answer.
  const [open, setOpen] = useState(false);
  const { r } = useSizing();
  return (
    <View style={[styles.band, { borderRadius: r(10) }, open && styles.openBand]}>
      <Pressable
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={[styles.question, { padding: r(14), gap: r(10) }]}
      >
        <AppText size={16} weight="bold" color={colors.black} style={styles.fill}>
          {t(entry.question)}
        </AppText>
        <Svg width={r(18)} height={r(18)} viewBox="0 0 24 24">
          <Path
            d={open ? 'M5 15 L12 8 L19 15' : 'M5 9 L12 16 L19 9'}
            stroke={colors.black}
            strokeWidth={2.4}
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      </Pressable>
      {open ? (
        <View style={{ paddingHorizontal: r(14), paddingBottom: r(14) }} testID="faq-answer">
          <AnswerBody answer={entry.answer} onMembership={onMembership} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * There is no default case: a new kind added to Answer needs its own branch here, or the function
 * ends without returning anything to draw.
 */
function AnswerBody({ answer, onMembership }: { answer: Answer; onMembership: () => void }) {
  const { r } = useSizing();
  switch (answer.kind) {
    case 'text':
      return <AppText size={15}>{t(answer.text)}</AppText>;
    case 'lines':
      // Bullets are part of the text, while continuation lines are padded to sit under it. The
      // third institution, for example, gives a bulleted name, an indented second name line and an
      // indented "Donated 200,000".
      return (
        <View style={{ gap: r(2) }}>
          {answer.lines.map((line) => (
            <AppText key={line.key} size={15} style={line.indent ? { paddingStart: r(18) } : undefined}>
              {`${line.bullet ? '● ' : ''}${t(line.text, line.params)}`}
            </AppText>
          ))}
        </View>
      );
    case 'membership':
      return (
        <View style={[styles.row, { gap: r(10) }]}>
          <AppText size={15}>{t('faq.googleForm')}</AppText>
          <Pressable onPress={onMembership} accessibilityRole="link" hitSlop={8}>
            <AppText size={15} weight="semibold" color={LINK_BLUE} style={styles.underline}>
              {t('faq.clickHere')}
            </AppText>
          </Pressable>
        </View>
      );
  }
}

/**
 * Only what does not depend on the screen size is fixed here; radii, padding and gaps come from
 * r() at render time. The fill style gives the question the width left beside the arrow, so a long
 * one wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  band: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.divider },
  openBand: { backgroundColor: OPEN_BAND },
  question: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  underline: { textDecorationLine: 'underline' },
});
