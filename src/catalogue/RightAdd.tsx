import { Image, Pressable, StyleSheet } from 'react-native';

import { ButtonIcon } from '../app/core/pictures';
import { NavigationService } from '../navigation/NavigationService';
import { t } from '../i18n/lookup';

/** The plus button: opens the form for an own command of this type. */
export function RightAdd({ type }: { type: string }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={t('Add')}
      onPress={() => NavigationService.navigation?.navigate('Add', { type })}
    >
      <Image source={ButtonIcon.add} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { width: 30, height: 30 },
});
