import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/lookup';
import type { MessageUpload } from './ChatMessage';

/**
 * Across the foot of a picture or video on its way: the share sent as a bar and a figure, with
 * a button that cancels; once stopped, why, with a button that sends it again.
 */
export function UploadProgress({ upload }: { upload: MessageUpload | undefined }) {
  if (!upload) return null;
  if (upload.state === 'sending') {
    const percent = Math.round(upload.sent * 100);
    return (
      <View style={styles.strip}>
        <View
          accessible
          role="progressbar"
          accessibilityLabel={t('Uploading')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          accessibilityValue={{ min: 0, max: 100, now: percent }}
          style={styles.track}
        >
          <View style={[styles.bar, { width: `${percent}%` }]} />
        </View>
        <Text style={styles.text}>{`${percent}%`}</Text>
        {upload.cancel ? (
          <Pressable
            role="button"
            accessibilityLabel={t('CancelUpload')}
            onPress={upload.cancel}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{t('Cancel')}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.strip}>
      {/* On a picture's narrow foot the reason wraps beside its button rather than being cut. */}
      <Text style={[styles.text, styles.reason]}>
        {t(upload.state === 'cancelled' ? 'UploadCancelled' : 'UploadFailed')}
      </Text>
      {upload.resend ? (
        <Pressable role="button" onPress={upload.resend} style={styles.button}>
          <Text style={styles.buttonText}>{t('Resend')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: '#000000b3',
  },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: '#ffffff55', overflow: 'hidden' },
  bar: { height: 4, backgroundColor: '#ffffff' },
  text: { color: '#ffffff', fontSize: 12, marginLeft: 6 },
  reason: { flex: 1, marginLeft: 0 },
  button: { marginLeft: 6, paddingHorizontal: 6, paddingVertical: 2 },
  buttonText: { color: '#ffffff', fontSize: 12, fontWeight: 'bold' },
});
