import type { StackNavigationOptions } from '@react-navigation/stack';
import { Image, Pressable, StyleSheet } from 'react-native';

import { C } from '../app/core/constants';
import { EventBus } from '../app/core/EventBus';
import { ButtonIcon } from '../app/core/pictures';
import { t } from '../i18n/lookup';
import { NavigationService } from '../navigation/NavigationService';
import { GradientPill } from '../app/core/GradientPill';

/** Event the header's "Done" sends to the Add screen, which checks and saves. */
export const ADD_PROMPT = 'AddPrompt';

function GoBack() {
  return (
    <Pressable
      role="button"
      accessibilityLabel={t('Back')}
      onPress={() => NavigationService.navigation?.goBack()}
      style={styles.side}
    >
      <Image source={ButtonIcon.goback} style={styles.back} />
    </Pressable>
  );
}

// Always enabled: the screen itself says what is missing.
function Done() {
  return (
    <GradientPill
      label={t('ButtonAddPrompt')}
      onPress={() => EventBus.emit(ADD_PROMPT, {})}
      style={styles.side}
      fillStyle={styles.pill}
      labelStyle={styles.done}
    />
  );
}

/** The "Add" route's header: its title, back without saving, and "Done". */
export function addHeaderOptions(): StackNavigationOptions {
  return {
    headerShown: true,
    title: t('TitleAddPrompt'),
    headerStyle: { backgroundColor: C.bg },
    headerLeft: () => <GoBack />,
    headerRight: () => <Done />,
  };
}

const styles = StyleSheet.create({
  side: { marginHorizontal: 15 },
  back: { width: 25, height: 25 },
  pill: { paddingHorizontal: 16, paddingVertical: 6 },
  done: { fontWeight: 'bold' },
});
