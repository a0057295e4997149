/*
 * Shows one button per available language and applies the one the member presses. A press goes
 * through chooseLanguage with the preference store, and its result is kept in local state, which
 * decides whether a failure message or a restart prompt appears under the buttons. The selected
 * button follows the app's current language, not the last press, so a failed choice is not marked
 * as taken by this component.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useCurrentLanguage, useT } from '../i18n/index';
import { LANGUAGE_NAMES, LANGUAGES, type Language } from '../i18n/languages';
import { AppText } from '../shared/AppText';
import { colors } from '../shared/colors';
import { useSizing } from '../shared/sizing';
import { ChoiceButton, ChoiceGroup } from '../shared/ui/ChoiceButton';
import { chooseLanguage, type LanguageChoice } from './language';
import { useServices } from './services';

/**
 * The member's choice of language, each named in its own script so that a member who
 * cannot read the current one still finds theirs.
 */
export function LanguageChooser({ compact = false }: { compact?: boolean }) {
  const { prefs } = useServices();
  const t = useT();
  const language = useCurrentLanguage();
  const { r } = useSizing();
  // Undefined until a first choice settles. Only the kinds 'failed' and 'restart' draw anything;
  // any other outcome leaves the space under the buttons empty.
  const [outcome, setOutcome] = useState<LanguageChoice | undefined>(undefined);

  const pick = (next: Language) => {
    // Pressing the language already in use does nothing, so a message from an earlier choice stays
    // on view.
    if (next === language) return;
    // The handler does not wait; an earlier message remains until the new outcome replaces it.
    void chooseLanguage(prefs, next).then(setOutcome);
  };

  return (
    <View style={{ gap: r(8) }}>
      {compact ? null : (
        <AppText size={15} weight="medium" color={colors.text}>
          {t('language.title')}
        </AppText>
      )}
      <ChoiceGroup label={t('language.title')} style={[styles.row, { gap: r(8) }]}>
        {LANGUAGES.map((option) => (
          <ChoiceButton
            key={option}
            label={LANGUAGE_NAMES[option]}
            selected={option === language}
            onPress={() => pick(option)}
            style={compact ? { paddingHorizontal: r(12) } : undefined}
          />
        ))}
      </ChoiceGroup>
      {outcome?.kind === 'failed' ? (
        <AppText size={14} color={colors.accent} accessibilityRole="alert">
          {t('language.failed')}
        </AppText>
      ) : null}
      {outcome?.kind === 'restart' ? (
        <View accessibilityRole="alert" style={{ gap: r(8) }}>
          <AppText size={14} color={colors.text}>
            {t('language.restartBody')}
          </AppText>
          <Pressable
            accessibilityRole="button"
            onPress={() => void outcome.restart()}
            style={[styles.restart, { paddingHorizontal: r(16) }]}
          >
            <AppText size={15} weight="medium" color={colors.white}>
              {t('language.restartNow')}
            </AppText>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The radius is far more than half the button's height, which gives fully round ends. alignSelf
 * keeps the button as wide as its text instead of stretching it across the column.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  restart: {
    minHeight: 44,
    borderRadius: 999,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
});
