import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '../app/core/constants';
import { DropOnError } from '../app/core/DropOnError';
import { t } from '../i18n/lookup';

function Failed({ retry, back }: { retry: () => void; back?: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.message}>{t('SomethingWentWrong')}</Text>
      <Pressable role="button" onPress={retry} style={styles.button}>
        <Text style={styles.buttonText}>{t('Retry')}</Text>
      </Pressable>
      {back ? (
        <Pressable role="button" onPress={back} style={[styles.button, styles.second]}>
          <Text style={styles.buttonText}>{t('Back')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Every route and tab is drawn inside one of these (the navigators' `screenLayout`): a screen that
 * fails to draw shows a small failure state with a retry, and the tab bar, the other tabs and the
 * routes below keep working. A route above the tabs also offers `back`, so a screen that keeps
 * failing never holds the user.
 */
export function ScreenBoundary({ children, back }: { children: ReactNode; back?: () => void }) {
  return (
    <DropOnError fallback={(retry) => <Failed retry={retry} back={back} />}>{children}</DropOnError>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg },
  message: { fontSize: 15, color: '#2E2D68', marginBottom: 12 },
  button: {
    paddingVertical: 8,
    paddingHorizontal: 18,
    borderRadius: 999,
    backgroundColor: '#677FFF',
  },
  second: { marginTop: 10 },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});
