import { Pressable, StyleSheet, Text, View } from 'react-native';

interface Props {
  /** What failed, in the user's language. */
  message: string;
  /** The button's label, in the user's language. */
  retryLabel: string;
  onRetry(): void;
}

/** In place of a list or screen whose load failed: what happened, and a button to try again. */
export function LoadFailed({ message, retryLabel, onRetry }: Props) {
  return (
    <View style={styles.box}>
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.label}>{retryLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 200 },
  message: { color: '#8a8a8a', marginBottom: 12, textAlign: 'center' },
  button: {
    backgroundColor: '#677FFF',
    borderRadius: 999,
    paddingHorizontal: 22,
    paddingVertical: 10,
    minHeight: 44,
    justifyContent: 'center',
  },
  label: { color: 'white', fontWeight: 'bold' },
});
