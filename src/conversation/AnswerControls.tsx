import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/lookup';
import { TypingIndicator } from './TypingIndicator';
import { ACCENT } from '../app/core/constants';

export interface AnswerControlsProps {
  isTyping: boolean;
  /** An answer is arriving: "Stop" ends it. */
  answering: boolean;
  /** The last answer can be asked for again. */
  canRegenerate: boolean;
  onStop(): void;
  onRegenerate(): void;
}

function Control({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.control}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** Under the newest message: the typing dots, and "Stop" or "Regenerate" for the last answer. */
export function AnswerControls({
  isTyping,
  answering,
  canRegenerate,
  onStop,
  onRegenerate,
}: AnswerControlsProps) {
  return (
    <View>
      {isTyping ? <TypingIndicator /> : null}
      {answering ? <Control label={t('Stop')} onPress={onStop} /> : null}
      {!answering && canRegenerate ? (
        <Control label={t('Regenerate')} onPress={onRegenerate} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  control: {
    alignSelf: 'flex-start',
    borderColor: '#B3BFFF',
    borderRadius: 14,
    borderWidth: 1,
    marginBottom: 12,
    marginLeft: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  label: { color: ACCENT, fontSize: 13, fontWeight: '600' },
});
