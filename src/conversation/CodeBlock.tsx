/*
 * Draws one piece of code in a dark box under a copy control; a press puts the code string on the
 * clipboard exactly as it was passed in, then confirms with a toast.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/lookup';
import { setClipboardText } from '../platform/clipboard';
import { showToast } from '../platform/toast';

/** A fenced block of an answer: monospace, scrolled sideways, with its own copy control. */
export function CodeBlock({ code }: { code: string }) {
  const copy = async () => {
    // The toast waits for the clipboard's answer and appears only when that is truthy; otherwise
    // the press shows nothing.
    if (await setClipboardText(code)) {
      showToast({
        type: 'success',
        text1: t('Success'),
        text2: t('CodeCopied'),
        position: 'bottom',
      });
    }
  };
  // The copy control stands outside the sideways scroller, so it stays in place while long lines
  // move.
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('CopyCode')}
        onPress={() => void copy()}
        style={styles.copy}
      >
        <Text style={styles.copyText}>{t('CopyCode')}</Text>
      </Pressable>
      <ScrollView horizontal>
        <Text selectable style={styles.code}>
          {code}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#1E1E2E', borderRadius: 6, marginVertical: 6, padding: 8 },
  copy: { alignSelf: 'flex-end', paddingHorizontal: 6, paddingVertical: 2 },
  copyText: { color: '#B3BFFF', fontSize: 12 },
  code: { color: '#F0F0F0', fontFamily: 'monospace', fontSize: 13, lineHeight: 18 },
});
