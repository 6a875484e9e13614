/*
 * Draws one radio button per language the app offers and marks the one in use. A press hands the
 * code to `appLanguage`; this component keeps no choice of its own, so the mark moves only when
 * `useLanguage` gives a new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../i18n/lookup';
import { APP_LANGUAGES, type AppLanguageCode, appLanguage } from '../platform/appLanguage';
import { ACCENT } from '../app/core/constants';
import { logger } from '../log/logger';

const log = logger('profile');

// Each language is named in itself, as language pickers do, so whoever cannot read the current
// one still finds their own.
const NAMES: Record<AppLanguageCode, string> = { en: 'English', zh: '中文' };

/** The interface's languages side by side; the pick is kept and redraws the app at once. */
export function LanguageSwitch() {
  const language = useLanguage();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{t('Language')}</Text>
      <View role="radiogroup" accessibilityLabel={t('Language')} style={styles.options}>
        {APP_LANGUAGES.map((code) => {
          // Taken from the language in use, not from the last press, so a pick that fails leaves
          // the mark where it was.
          const chosen = language === code;
          return (
            <Pressable
              key={code}
              role="radio"
              aria-checked={chosen}
              accessibilityState={{ checked: chosen }}
              onPress={() => {
                // Pressing the language already in use does nothing. A failed pick is only logged,
                // with the code that was asked for; the user sees no message.
                if (!chosen)
                  appLanguage
                    .pick(code)
                    .catch((error: unknown) =>
                      log.warn('switching the language failed', { language: code, error }),
                    );
              }}
              style={[styles.option, chosen && styles.chosen]}
            >
              <Text style={[styles.optionText, chosen && styles.chosenText]}>{NAMES[code]}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The `chosen` styles come after the plain ones in each style array, so their colours win: white
 * on the accent for the chosen language, the accent on white for the others. Both share one border
 * width, so choosing does not shift the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { color: '#2E2D68', marginRight: 10 },
  options: { flexDirection: 'row' },
  option: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#B3BFFF',
    backgroundColor: '#FFFFFF',
    marginRight: 6,
  },
  chosen: { backgroundColor: ACCENT, borderColor: ACCENT },
  optionText: { color: ACCENT },
  chosenText: { color: '#FFFFFF' },
});
