import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { t } from '../i18n/lookup';

const DOT_COLOUR = '#5DCEF1';
const DOT_RADIUS = 2.5;
const DOT_MARGIN = 3;
const AMPLITUDE = 3;
const SPEED = 0.15;
const X_OFFSET = 12;
const Y_OFFSET = 6;
const DOTS = 3;
// One bounce, up and down, at the given speed: a dot moves SPEED of its amplitude per frame.
const BOUNCE_MS = Math.round(((2 * 1) / SPEED) * 16);

/** Bouncing dots under the newest message while the other side is answering. */
export function TypingIndicator() {
  const [offsets] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0)));

  useEffect(() => {
    const bounce = (value: Animated.Value) =>
      Animated.sequence([
        Animated.timing(value, {
          toValue: -AMPLITUDE,
          duration: BOUNCE_MS / 2,
          easing: Easing.out(Easing.quad),
          useNativeDriver: false,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: BOUNCE_MS / 2,
          easing: Easing.in(Easing.quad),
          useNativeDriver: false,
        }),
      ]);
    // The dots bounce one after another, then rest together before the next round.
    const round = Animated.loop(Animated.stagger(BOUNCE_MS / DOTS, offsets.map(bounce)), {
      resetBeforeIteration: true,
    });
    round.start();
    return () => round.stop();
  }, [offsets]);

  return (
    <View style={styles.box} accessibilityLabel={t('Typing')} testID="typing-indicator">
      {offsets.map((offset, i) => (
        <Animated.View key={i} style={[styles.dot, { transform: [{ translateY: offset }] }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    marginLeft: 10,
    marginBottom: 20,
    paddingLeft: X_OFFSET,
    paddingTop: Y_OFFSET,
  },
  dot: {
    width: DOT_RADIUS * 2,
    height: DOT_RADIUS * 2,
    borderRadius: DOT_RADIUS,
    marginHorizontal: DOT_MARGIN / 2,
    backgroundColor: DOT_COLOUR,
  },
});
