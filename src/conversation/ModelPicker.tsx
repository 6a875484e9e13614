import { Pressable, StyleSheet, Text } from 'react-native';

import { t } from '../i18n/lookup';
import { showActionSheet } from '../platform/actionSheet';
import { ACCENT } from '../app/core/constants';

export interface ModelPickerProps {
  models: string[];
  /** The picked model; the server's first offer is shown while none is. */
  picked: string | undefined;
  onPick(model: string): void;
}

/** The chat header's choice of model, offered only when the server has more than one. */
export function ModelPicker({ models, picked, onPick }: ModelPickerProps) {
  if (models.length < 2) return null;
  const shown = picked ?? models[0];
  const open = () =>
    showActionSheet(
      { title: t('Model'), options: [...models, t('Cancel')], cancelButtonIndex: models.length },
      (index) => {
        if (index !== undefined && index < models.length) onPick(models[index]);
      },
    );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${t('Model')}: ${shown}`}
      onPress={open}
      style={styles.picker}
    >
      <Text numberOfLines={1} style={styles.name}>
        {shown} ▾
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picker: { marginRight: 12, maxWidth: 160, paddingHorizontal: 8, paddingVertical: 4 },
  name: { color: ACCENT, fontSize: 14, fontWeight: '600' },
});
