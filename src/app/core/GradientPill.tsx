import { LinearGradient } from 'expo-linear-gradient';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** The app's main-action colours, violet into blue, left to right. */
const COLOURS = ['#B05DF5', '#6177FF'] as const;

interface Props {
  label: string;
  onPress(): void;
  /** Where the button sits and how large it is. */
  style?: StyleProp<ViewStyle>;
  /** The fill's shape and padding, on top of the round ends. */
  fillStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** A main action: a round-ended button filled with the gradient, its white label centred. */
export function GradientPill({ label, onPress, style, fillStyle, labelStyle }: Props) {
  return (
    <Pressable role="button" onPress={onPress} style={style}>
      <LinearGradient
        colors={COLOURS}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.fill, fillStyle]}
      >
        <Text style={[styles.label, labelStyle]}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF' },
});
