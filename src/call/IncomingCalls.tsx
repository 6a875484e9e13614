import { useEffect } from 'react';

import { EventBus } from '../app/core/EventBus';
import { IncomingCallAction } from '../app/core/constants';
import { NavigationService } from '../navigation/NavigationService';
import { openIncomingCall } from './incomingCalls';

/** Mounted once by the shell: listens for incoming calls for as long as the app runs. */
export function IncomingCalls() {
  useEffect(() => {
    const listener = EventBus.addListener(IncomingCallAction, (payload) => {
      const navigation = NavigationService.navigation;
      if (!navigation) return;
      const open = navigation.getState()?.routes.some((route) => route.name === 'CallSharp');
      openIncomingCall(payload, open ?? false, (params) =>
        navigation.navigate('CallSharp', params),
      );
    });
    return () => listener.remove();
  }, []);
  return null;
}
