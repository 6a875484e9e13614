import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '../app/core/constants';
import { DropOnError } from '../app/core/DropOnError';
import { t } from '../i18n/lookup';

function Failed({ retry }: { retry: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.message}>{t('SomethingWentWrong')}</Text>
      <Pressable role="button" onPress={retry} style={styles.button}>
        <Text style={styles.buttonText}>{t('Retry')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Every route and tab is drawn inside one of these (the navigators' `screenLayout`): a screen that
 * fails to draw shows a small failure state with a retry, and the tab bar, the other tabs and the
 * routes below keep working.
 */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return <DropOnError fallback={(retry) => <Failed retry={retry} />}>{children}</DropOnError>;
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
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});
