import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useLayoutEffect } from 'react';

import { EventBus } from '../app/core/EventBus';
import { report } from '../community/report';
import { t } from '../i18n/lookup';
import { NavigationService } from '../navigation/NavigationService';
import type { RootStackParamList } from '../navigation/routes';
import { ChatIcon } from './chatIcons';
import { ChatRouteEvent } from './chatRoute';
import { IconButton } from './IconButton';
import { SessionChat } from './SessionChat';

type Props = StackScreenProps<RootStackParamList, 'Session'>;

/** A private chat with one peer as a route of its own: text, pictures, videos and a call button. */
export function Session({ navigation, route }: Props) {
  const { bid } = route.params;

  useEffect(() => {
    EventBus.emit(ChatRouteEvent, 1);
    return () => EventBus.emit(ChatRouteEvent, -1);
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <IconButton icon={ChatIcon.back} label={t('Back')} size={25} onPress={navigation.goBack} />
      ),
      headerRight: () => (
        <IconButton
          icon={ChatIcon.more}
          label={t('ReportOrBlock')}
          size={25}
          onPress={() => report(bid)}
        />
      ),
    });
  }, [navigation, bid]);

  return (
    <SessionChat
      route={route.params}
      close={() => navigation.goBack()}
      inSight={navigation}
      // A card opens a chat with the carded user in place of this one, through the stack's own
      // handle: this screen's handle goes with the screen.
      openSession={(next) => {
        navigation.goBack();
        NavigationService.navigation?.push('Session', next);
      }}
    />
  );
}
