import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { C, HangUp, Window, ZegoID } from '../app/core/constants';
import { ButtonIcon } from '../app/core/pictures';
import type { RootStackParamList } from '../navigation/routes';
import { API } from '../net/api';
import { post } from '../net/request';
import { showAlert } from '../platform/alerts';
import { requestCallPermissionsIfNeeded } from '../platform/callPermissions';
import { createEngineWithProfile, GENERAL_SCENARIO, getEngine } from '../platform/rtc/engine';
import { RtcView, type RtcViewHandle } from '../platform/rtc/RtcView';
import { CallSession, type CallDeps } from './callSession';
import { logger } from '../log/logger';

const log = logger('call');

function callDeps(goBack: () => void): CallDeps {
  return {
    user: { uid: GlobalState.user?.userId ?? '', nickname: GlobalState.user?.nickname ?? '' },
    engineCreated: () => GlobalState.engine,
    createEngine: () =>
      createEngineWithProfile({ appID: ZegoID, appSign: '', scenario: GENERAL_SCENARIO }),
    getEngine,
    requestPermissions: requestCallPermissionsIfNeeded,
    postCall: (body) => post(API.call, body),
    postHangUp: (body) => post(API.hangUp, body),
    alert: showAlert,
    onHangUpNotice: (listener) => EventBus.addListener(HangUp, listener),
    goBack,
  };
}

/** A one-to-one video call: the peer's picture full screen, the own camera small above it. */
export function CallSharp({
  navigation,
  route,
}: StackScreenProps<RootStackParamList, 'CallSharp'>) {
  const { to, isOut, callData } = route.params;
  const small = useRef<RtcViewHandle>(null);
  const large = useRef<RtcViewHandle>(null);
  const [session, setSession] = useState<CallSession | null>(null);

  useEffect(() => {
    const views = { small: small.current?.handle ?? 0, large: large.current?.handle ?? 0 };
    const call = new CallSession(
      { to, isOut, callData },
      callDeps(() => navigation.goBack()),
      views,
    );
    setSession(call);
    call.mount().catch((error: unknown) => log.warn('the call did not start', { error }));
    return () => {
      call.unmount().catch((error: unknown) => log.warn('the call did not end cleanly', { error }));
    };
    // The call is the route's: it starts once when the screen opens and ends when it closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page}>
      <RtcView ref={large} style={StyleSheet.absoluteFill} testID="peer-video" />
      <RtcView ref={small} style={styles.small} muted testID="own-video" />
      <View style={styles.buttons}>
        {isOut ? null : (
          <Pressable role="button" accessibilityLabel="Answer" onPress={() => session?.talk()}>
            <Image source={ButtonIcon.callAnswer} style={styles.icon} />
          </Pressable>
        )}
        <Pressable
          role="button"
          accessibilityLabel="Hang up"
          onPress={() => session?.confirmHangUp()}
        >
          <Image source={ButtonIcon.callHangUp} style={styles.icon} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  small: {
    position: 'absolute',
    top: Window.height * 0.1,
    right: 10,
    width: Window.width * 0.3,
    height: Window.width * 0.4,
    backgroundColor: '#000',
    borderRadius: 10,
  },
  buttons: {
    position: 'absolute',
    bottom: Window.height * 0.1,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
  },
  icon: { width: 50, height: 50 },
});
