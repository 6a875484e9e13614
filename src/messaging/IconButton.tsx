import { Image, Pressable, StyleSheet } from 'react-native';

interface Props {
  icon: number | object;
  label: string;
  size: number;
  onPress(): void;
}

/** A picture that acts as a button, known to screen readers by its label. */
export function IconButton({ icon, label, size, onPress }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.iconButton}
    >
      <Image source={icon} style={{ width: size, height: size }} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { paddingHorizontal: 8 },
});
