/*
 * Shows a video call and connects it to a `CallSession`, which holds the call's logic. When the
 * screen opens, an effect reads the two video views' handles, builds the session with the app's
 * services and mounts it; when the screen closes, the same effect unmounts it. The session
 * publishes its state as a `CallView`, which is copied into React state and decides the status
 * line and the buttons shown. Presses go the other way, straight to the session's methods, and
 * come back as a new view.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { C, HangUp, ZegoID } from '../app/core/constants';
import { defaultAvatar, type PictureRef } from '../app/core/helpers';
import { useWindowLayout } from '../app/core/layout';
import { ButtonIcon } from '../app/core/pictures';
import { t } from '../i18n/lookup';
import type { RootStackParamList } from '../navigation/routes';
import { API } from '../net/api';
import { post, postOnExit } from '../net/request';
import { showAlert } from '../platform/alerts';
import { requestCallPermissionsIfNeeded } from '../platform/callPermissions';
import { onPageExit } from '../platform/pageExit';
import { createEngineWithProfile, GENERAL_SCENARIO, getEngine } from '../platform/rtc/engine';
import { RtcView, type RtcViewHandle } from '../platform/rtc/RtcView';
import { CallSession, type CallDeps, type CallView } from './callSession';
import { CallStatusLine } from './CallStatusLine';
import { logger } from '../log/logger';

const log = logger('call');

/**
 * Gathers what the session needs from the app in one object, so that a test can pass fakes
 * instead. The user is read once, here: someone signing in or out during the call does not change
 * it, and without a user both fields are empty strings.
 */
function callDeps(goBack: () => void): CallDeps {
  return {
    user: { uid: GlobalState.user?.userId ?? '', nickname: GlobalState.user?.nickname ?? '' },
    // A function, not a value: start-up creates the engine without waiting for it, so the flag can
    // turn true after this object is built.
    engineCreated: () => GlobalState.engine,
    createEngine: () =>
      createEngineWithProfile({ appID: ZegoID, appSign: '', scenario: GENERAL_SCENARIO }),
    getEngine,
    requestPermissions: requestCallPermissionsIfNeeded,
    postCall: (body) => post(API.call, body),
    postHangUp: (body) => post(API.hangUp, body),
    // Goes through its own request function because a page that is closing cannot wait for an
    // ordinary request to finish.
    postHangUpOnExit: (body) => postOnExit(API.hangUp, body),
    onPageExit,
    alert: showAlert,
    // The returned subscription is what the session removes when it stops listening.
    onHangUpNotice: (listener) => EventBus.addListener(HangUp, listener),
    text: t,
    goBack,
  };
}

/** The peer's avatar as an image view takes it; an empty address is the built-in one. */
function avatarSource(avatar: PictureRef): ImageSourcePropType {
  // A string is an address and goes through `defaultAvatar`, which also covers the empty one; a
  // picture reference is used as it is.
  const picture = typeof avatar === 'string' ? defaultAvatar(avatar, true) : avatar;
  return picture as ImageSourcePropType;
}

/**
 * Asked while rendering, where an exception would take the whole screen down. Without an engine
 * the answer is false, which hides the switch button.
 */
function canSwitchCamera(): boolean {
  try {
    return getEngine().canSwitchCamera;
  } catch (error) {
    log.debug('no call engine to ask whether the camera can switch', { error });
    return false;
  }
}

interface ControlProps {
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  /** For a toggle: whether it is on. */
  checked?: boolean;
}

/**
 * Whether `checked` is given decides the role, not its value: an unmuted microphone passes false
 * and is still a switch, while Hang up passes nothing and is a button.
 */
function Control({ label, icon, onPress, checked }: ControlProps) {
  return (
    <Pressable
      role={checked === undefined ? 'button' : 'switch'}
      accessibilityLabel={label}
      accessibilityState={checked === undefined ? undefined : { checked }}
      onPress={onPress}
    >
      <Image source={icon} style={styles.icon} />
    </Pressable>
  );
}

/**
 * A one-to-one video call: the peer's picture full screen, the own camera small above it, the
 * peer's name and the call's status at the top, the controls at the bottom.
 */
export function CallSharp({
  navigation,
  route,
}: StackScreenProps<RootStackParamList, 'CallSharp'>) {
  const { to, toName, toAvatar, isOut, callData } = route.params;
  // Give the effect the two video views, whose handles the session passes on to the engine.
  const small = useRef<RtcViewHandle>(null);
  const large = useRef<RtcViewHandle>(null);
  // Null until the effect has run. The presses use `session?.`, so one that comes before then does
  // nothing.
  const [session, setSession] = useState<CallSession | null>(null);
  const [view, setView] = useState<CallView | null>(null);

  useEffect(() => {
    // Effects run after the refs are attached, so the handles can be read here and not during the
    // render. A view without a handle counts as 0.
    const views = { small: small.current?.handle ?? 0, large: large.current?.handle ?? 0 };
    const call = new CallSession(
      { to, isOut, callData },
      callDeps(() => navigation.goBack()),
      views,
    );
    setSession(call);
    setView(call.view);
    // Subscribed before `mount`, so that changes made while the call starts reach the screen; the
    // line above supplies the state before the first change.
    const stopWatching = call.onChange(setView);
    call.mount().catch((error: unknown) => log.warn('the call did not start', { error }));
    // Watching stops first, so that the changes `unmount` makes no longer set state on a closed
    // screen. React does not await the cleanup, so a failure has to be caught here.
    return () => {
      stopWatching();
      call.unmount().catch((error: unknown) => log.warn('the call did not end cleanly', { error }));
    };
    // The call is the route's: it starts once when the screen opens and ends when it closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An ended call may still count as answered, so the status is checked too and the toggles go.
  // The green button depends on `answered` alone, not on `isOut`.
  const talking = view !== null && view.answered && view.status !== 'ended';
  // Laid out again when the window turns or is resized: the own camera keeps to a third of the
  // width, the name and the controls to a tenth of the height from the edges.
  const { width, height } = useWindowLayout();
  // In a window of 400 by 800 the edge is 80 and the own camera 120 by 160. The name's box ends
  // 146 from the right: the camera's 120, its margin of 10, and a gap of 16.
  const edge = height * 0.1;
  // Later siblings are drawn over earlier ones, so the peer's full-screen video has to stay first,
  // with the own camera, the name and the controls after it.
  return (
    <View style={styles.page}>
      <RtcView ref={large} style={StyleSheet.absoluteFill} testID="peer-video" />
      <RtcView
        ref={small}
        style={[styles.small, { top: edge, width: width * 0.3, height: width * 0.4 }]}
        muted
        testID="own-video"
      />
      <View style={[styles.peer, { top: edge, right: width * 0.3 + 26 }]} testID="call-peer">
        <Image source={avatarSource(toAvatar)} style={styles.avatar} />
        <Text style={styles.name} numberOfLines={1} testID="call-peer-name">
          {toName}
        </Text>
        {view ? <CallStatusLine status={view.status} connectedAt={view.connectedAt} /> : null}
      </View>
      <View style={[styles.controls, { bottom: edge }]}>
        {talking ? (
          <View style={styles.row}>
            <Control
              label={t('Mute')}
              icon={view.muted ? ButtonIcon.callMicOff : ButtonIcon.callMic}
              checked={view.muted}
              onPress={() => session?.toggleMute()}
            />
            <Control
              label={t('CameraOff')}
              icon={view.cameraOff ? ButtonIcon.callCameraOff : ButtonIcon.callCamera}
              checked={view.cameraOff}
              onPress={() => session?.toggleCamera()}
            />
            {canSwitchCamera() ? (
              <Control
                label={t('SwitchCamera')}
                icon={ButtonIcon.callSwitch}
                onPress={() => session?.switchCamera()}
              />
            ) : null}
          </View>
        ) : null}
        <View style={styles.row}>
          {view && !view.answered ? (
            <Control
              label={t('Answer')}
              icon={ButtonIcon.callAnswer}
              onPress={() => session?.answer()}
            />
          ) : null}
          <Control
            label={t('HangUp')}
            icon={ButtonIcon.callHangUp}
            onPress={() => session?.confirmHangUp()}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Sizes and offsets that depend on the window are missing here on purpose; the render adds them
 * inline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  small: {
    position: 'absolute',
    right: 10,
    backgroundColor: '#000',
    borderRadius: 10,
  },
  peer: {
    position: 'absolute',
    left: 16,
    alignItems: 'flex-start',
  },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#ccc' },
  name: {
    marginTop: 8,
    fontSize: 20,
    fontWeight: '600',
    color: '#fff',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 3,
  },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    gap: 24,
  },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  icon: { width: 50, height: 50 },
});
