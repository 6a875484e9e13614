import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { C } from '../app/core/constants';
import { t, type TextKey } from '../i18n/lookup';

interface Props {
  /** A key of the interface texts. */
  title: TextKey;
  /** Accepted from callers and not used: the title hugs its text. */
  width?: number;
}

/** A screen's slanted title over an accent bar as long as the text. */
export function LeftTitle({ title }: Props) {
  const text = t(title);
  return (
    <View style={styles.box}>
      <LinearGradient
        colors={['#4356F8', C.bg]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.bar, { width: 10 * text.length }]}
      />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The slant moves the foot of the first letter left by about tan(20°) of half the line's
  // height; the margin keeps it on the screen.
  box: { alignSelf: 'flex-start', marginLeft: 6, transform: [{ skewX: '-20deg' }] },
  bar: { position: 'absolute', left: 0, bottom: 0, height: 10 },
  text: { fontWeight: 'bold', fontSize: 22, letterSpacing: 1, color: '#2E2D68' },
});
