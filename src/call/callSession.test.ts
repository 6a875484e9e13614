/*
 * Runs `CallSession` without a screen, against fakes for everything it is given. The fake engine
 * and several of the fake services write to one shared log, so a test can check the order of steps
 * across them, while alerts and hang-ups are collected in lists of their own. Tests play the
 * outside world by sending engine events, hang-up notices and a page exit through the listeners
 * the session registered. Many tests empty the log after mounting, so that what follows shows the
 * closing steps alone.
 */
import type { CallData } from '../contract/rtc';
import type { Envelope } from '../contract/envelope';
import type { RtcEngine } from '../platform/rtc/engine';
import type { EngineEvent } from '../platform/rtc/types';
import type { AlertButton, AlertOptions } from '../platform/alertTypes';
import { CallSession, type CallDeps, GIVE_UP_AFTER_MS } from './callSession';

const callData: CallData = { roomId: 7, channelName: 'room', streamId: 'room_me', token: 'tok' };
const views = { small: 1, large: 2 };

/**
 * Adds `emit`, with which a test plays the engine's side and reports events to the session.
 */
type FakeEngine = RtcEngine & { emit(event: EngineEvent): void };

/**
 * Builds an engine whose media and room methods record themselves as text. Methods named in
 * `failing` reject.
 */
function fakeEngine(log: string[], failing: string[] = []): FakeEngine {
  let listener: (event: EngineEvent) => void = () => undefined;
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      // Objects are written as JSON and other values as plain strings, for example
      // `stopPublishingStream(0)`. The comparison is by text, so the order of an object's keys
      // counts.
      log.push(
        `${name}(${args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a))).join(', ')})`,
      );
      // Thrown after the entry is logged, so a failing step still shows that it was tried.
      if (failing.includes(name)) throw new Error(`${name} failed`);
    };
  return {
    profile: { appID: 1, appSign: '', scenario: 'general' },
    startPreview: op('startPreview'),
    stopPreview: op('stopPreview'),
    loginRoom: op('loginRoom'),
    logoutRoom: op('logoutRoom'),
    startPublishingStream: op('startPublishingStream'),
    stopPublishingStream: op('stopPublishingStream'),
    startPlayingStream: op('startPlayingStream'),
    stopPlayingStream: op('stopPlayingStream'),
    // Holds one listener at a time; unsubscribing puts the no-op back, and later events then go
    // nowhere.
    onEvent: (l) => {
      listener = l;
      return () => (listener = () => undefined);
    },
    muteMicrophone: (mute) => log.push(`muteMicrophone(${mute})`),
    enableCamera: (enable) => log.push(`enableCamera(${enable})`),
    canSwitchCamera: true,
    switchCamera: async () => {
      log.push('switchCamera');
    },
    emit: (event) => listener(event),
  };
}

interface Alerted {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/**
 * Builds the session's dependencies and the lists they write to. `answer` is what the call request
 * resolves to, with undefined standing for no answer; the engine counts as created unless
 * `engineCreated` is false.
 */
function setUp(
  answer: Envelope | undefined,
  opts: { engineCreated?: boolean; failing?: string[] } = {},
) {
  const log: string[] = [];
  const alerts: Alerted[] = [];
  const hangUps: unknown[] = [];
  // The two listeners are null while nobody is registered, which is how `listening` can tell.
  let notice: ((n: unknown) => void) | null = null;
  let pageExit: (() => void) | null = null;
  const exitHangUps: unknown[] = [];
  let created = opts.engineCreated ?? true;
  const engine = fakeEngine(log, opts.failing);
  const deps: CallDeps = {
    user: { uid: 'me', nickname: 'Me' },
    engineCreated: () => created,
    createEngine: async () => {
      log.push('createEngine');
      created = true;
    },
    // Throws until the engine exists, so a session that asked for it before creating it would fail
    // the test.
    getEngine: () => {
      if (!created) throw new Error('no engine');
      return engine;
    },
    requestPermissions: () => log.push('requestPermissions'),
    postCall: async (body) => {
      log.push(`call(${body.from} -> ${body.to})`);
      return answer;
    },
    postHangUp: async (body) => {
      hangUps.push(body.roomId);
    },
    // Keeps the whole body, where the ordinary hang-up keeps the room id alone, so the reason sent
    // on exit can be checked.
    postHangUpOnExit: (body) => exitHangUps.push(body),
    onPageExit: (listener) => {
      pageExit = listener;
      return () => (pageExit = null);
    },
    // Returns the key with a prefix, so expectations name the text's key and do not depend on a
    // translation.
    text: (key) => `text:${key}`,
    alert: (title, message, buttons, options) => alerts.push({ title, message, buttons, options }),
    onHangUpNotice: (listener) => {
      notice = listener;
      return { remove: () => (notice = null) };
    },
    goBack: () => log.push('goBack'),
  };
  return {
    deps,
    log,
    alerts,
    hangUps,
    exitHangUps,
    engine,
    notice: (n: unknown) => notice?.(n),
    pageExit: () => pageExit?.(),
    // True only while both the notice and the page-exit listeners are registered.
    listening: () => notice !== null && pageExit !== null,
  };
}

/**
 * A timer fires after the pending promise callbacks have run, so the chain of awaited stops is
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The exact log entries for the steps below, built from `callData` and `views`: stream `room_peer`
 * is the channel's name joined with the peer's id, and views 1 and 2 are the own and the peer's
 * picture.
 */
const login = `loginRoom(room, {"userID":"me","userName":"Me"}, {"isUserStatusNotify":true,"token":"tok"})`;
const preview = 'startPreview({"view":1,"viewMode":"aspectFill","backgroundColor":0}, 0)';
const publish = 'startPublishingStream(room_me, 0)';
const play =
  'startPlayingStream(room_peer, {"view":2,"viewMode":"aspectFill","backgroundColor":0})';
/**
 * The order matters: the media stops come before the room is left.
 */
const stopAll = [
  'stopPreview(0)',
  'stopPublishingStream(0)',
  'stopPlayingStream(room_peer)',
  'logoutRoom(room)',
];

describe('an outgoing call', () => {
  // The columns are the label, the request's answer, the steps after the request, the steps on
  // closing and the rooms hung up.
  it.each<[string, Envelope | undefined, string[], string[], unknown[]]>([
    ['answered with 1', { status: 1, data: callData }, [login, publish, play], stopAll, [7]],
    ['refused with 1002', { status: 1002 }, [], ['stopPreview(0)', 'stopPublishingStream(0)'], []],
    [
      'failed with another status',
      { status: 500 },
      [],
      ['stopPreview(0)', 'stopPublishingStream(0)'],
      [],
    ],
    ['without an answer', undefined, [], ['stopPreview(0)', 'stopPublishingStream(0)'], []],
  ])('%s', async (_label, answer, afterCall, onClose, hangUps) => {
    const call = setUp(answer);
    const session = new CallSession({ to: 'peer', isOut: true }, call.deps, views);
    await session.mount();
    // The preview starts before the request goes out, so the caller sees the own camera while
    // waiting.
    expect(call.log).toEqual(['requestPermissions', preview, 'call(me -> peer)', ...afterCall]);
    // Status 1 is the success and 1002 shows no alert of the session's own; another status or no
    // answer asks the user to try again later.
    const alerted = answer?.status === 1 || answer?.status === 1002 ? [] : ['text:TryAgainLater'];
    expect(call.alerts.map((a) => a.message)).toEqual(alerted);

    call.log.length = 0;
    await session.unmount();
    // Without call data there is no room to leave and no peer stream to stop, so just the preview
    // and the publishing are stopped, and no hang-up is sent.
    expect(call.log).toEqual(onClose);
    expect(call.hangUps).toEqual(hangUps);
    expect(call.listening()).toBe(false);
  });

  it('creates the engine itself when start-up has not yet, before the preview', async () => {
    const call = setUp({ status: 1, data: callData }, { engineCreated: false });
    await new CallSession({ to: 'peer', isOut: true }, call.deps, views).mount();
    // The engine has to exist before the preview, which is its first use.
    expect(call.log.slice(0, 3)).toEqual(['requestPermissions', 'createEngine', preview]);
    expect(call.log).toContain(publish);
  });

  it('goes on past a failed room login without media, and unmount still hangs up', async () => {
    const call = setUp(
      { status: 1, data: callData },
      { failing: ['loginRoom', 'stopPlayingStream'] },
    );
    const session = new CallSession({ to: 'peer', isOut: true }, call.deps, views);
    await session.mount();
    // Publishing needs the room, so a failed login skips it, yet `mount` itself does not reject.
    expect(call.log).not.toContain(publish);
    await session.unmount();
    // A failed stop is that step's alone: the room is still left, and the call hung up.
    expect(call.log).toContain('logoutRoom(room)');
    expect(call.hangUps).toEqual([7]);
  });

  it('hangs up at once when the screen closed while the call request was out', async () => {
    let answer: (value: Envelope) => void = () => undefined;
    const call = setUp(undefined);
    // Leaves the request open until the test calls `answer`.
    call.deps.postCall = () => new Promise((resolve) => (answer = resolve));
    const session = new CallSession({ to: 'peer', isOut: true }, call.deps, views);
    const mounting = session.mount();
    // Lets `mount` get as far as the request, so that `answer` is its resolver and no longer the
    // no-op.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await session.unmount();
    answer({ status: 1, data: callData });
    await mounting;
    expect(call.log).not.toContain(login);
    // The late answer is the first to name the room. The server has opened the call by then, so it
    // is hung up, but the room is never joined.
    expect(call.hangUps).toEqual([7]);
  });
});

describe('an incoming call', () => {
  it('joins the room at once but sends and plays nothing until the green button', async () => {
    const call = setUp(undefined);
    const session = new CallSession({ to: 'peer', isOut: false, callData }, call.deps, views);
    await session.mount();
    // There is no call request in the log: the data came with the incoming call.
    expect(call.log).toEqual(['requestPermissions', preview, login]);
    expect(session.view).toMatchObject({ status: 'incoming', answered: false });
    session.answer();
    // A second press must not publish or play again; the log below holds one of each.
    session.answer();
    expect(call.log.slice(3)).toEqual([publish, play]);
    expect(session.view).toMatchObject({ status: 'connecting', answered: true });
  });
});

describe('hang-up', () => {
  it('a notice for this call shows an alert only OK closes, and closing hangs up once', async () => {
    const call = setUp({ status: 1, data: callData });
    const session = new CallSession({ to: 'peer', isOut: true }, call.deps, views);
    await session.mount();
    // Another channel's notice leaves this call alone.
    call.notice({ channelName: 'another' });
    expect(call.alerts).toEqual([]);
    call.notice({ channelName: 'room' });
    const [alert] = call.alerts;
    expect(alert).toMatchObject({
      title: 'text:Tips',
      message: 'text:PeerHungUp',
      options: { cancelable: false },
    });
    expect(alert.buttons?.map((b) => b.text)).toEqual(['text:OK']);
    // Media stops with the notice, before anyone presses anything.
    await settle();
    // All four stops have run by now, although the alert is still unanswered.
    expect(call.log.slice(-4)).toEqual(stopAll);
    alert.buttons?.[0].onPress?.();
    expect(call.log.at(-1)).toBe('goBack');
    call.log.length = 0;
    await session.unmount();
    // The media was stopped with the notice, so closing adds no second round of stops.
    expect(call.log).toEqual([]);
    expect(call.hangUps).toEqual([7]);
  });

  it('a notice before the call data is known is ignored', async () => {
    const call = setUp(undefined);
    const session = new CallSession({ to: 'peer', isOut: true }, call.deps, views);
    // Replaced after the session was built, which works because the session looks the function up
    // when it calls it. The notice arrives while the request is still out, when there is no
    // channel to compare it with.
    call.deps.postCall = async () => {
      call.notice({ channelName: 'room' });
      return { status: 1, data: callData };
    };
    await session.mount();
    expect(call.alerts).toEqual([]);
  });

  it('the own hang-up asks first; OK sends it, and closing sends it again', async () => {
    const call = setUp({ status: 1, data: callData });
    const session = new CallSession({ to: 'peer', isOut: true }, call.deps, views);
    await session.mount();
    // Asks first; nothing is sent or stopped until OK is pressed.
    session.confirmHangUp();
    const [alert] = call.alerts;
    expect(alert.message).toBe('text:ConfirmHangUp');
    expect(alert.buttons?.map((b) => b.text)).toEqual(['text:Cancel', 'text:OK']);
    alert.buttons?.[0].onPress?.();
    expect(call.hangUps).toEqual([]);
    call.log.length = 0;
    alert.buttons?.[1].onPress?.();
    await settle();
    // The camera stops at once, not when the screen has gone.
    expect(call.log).toEqual([stopAll[0], 'goBack', ...stopAll.slice(1)]);
    await session.unmount();
    // One comes from OK and one from closing the screen, so the receiving side has to accept a
    // repeated hang-up.
    expect(call.hangUps).toEqual([7, 7]);
  });

  it('without call data the red button goes back and sends nothing', async () => {
    const call = setUp({ status: 1002 });
    const session = new CallSession({ to: 'peer', isOut: true }, call.deps, views);
    await session.mount();
    session.confirmHangUp();
    // Button 1 is OK, after Cancel.
    call.alerts[0].buttons?.[1].onPress?.();
    await session.unmount();
    expect(call.hangUps).toEqual([]);
  });
});

describe('how a call ends without a hang-up', () => {
  // The columns are the label, whether the call is outgoing, the navigation expected in the log,
  // and the alert's message, undefined where no alert is shown.
  it.each<[string, boolean, string[], string | undefined]>([
    ['the caller is told nobody answered', true, ['goBack'], 'text:NoAnswer'],
    ['the callee’s ringing screen just closes', false, ['goBack'], undefined],
  ])('no answer: %s', async (_label, isOut, back, message) => {
    const call = setUp({ status: 1, data: callData });
    const session = new CallSession(
      { to: 'peer', isOut, callData: isOut ? undefined : callData },
      call.deps,
      views,
    );
    await session.mount();
    call.log.length = 0;
    // Unlike a notice without a reason, this one closes the screen without waiting for a press.
    call.notice({ channelName: 'room', reason: 'noAnswer' });
    await settle();
    expect(call.log).toEqual([stopAll[0], ...back, ...stopAll.slice(1)]);
    expect(call.alerts.map((a) => a.message)).toEqual(message ? [message] : []);
    // Its OK does not go back a second time.
    call.alerts[0]?.buttons?.[0].onPress?.();
    // The screen has already closed, so a second `goBack` would leave the screen beneath it as
    // well.
    expect(call.log.filter((l) => l === 'goBack')).toHaveLength(1);
  });

  it('a member who went away: the screen closes and says so', async () => {
    const call = setUp({ status: 1, data: callData });
    const session = new CallSession({ to: 'peer', isOut: true }, call.deps, views);
    await session.mount();
    call.notice({ channelName: 'room', reason: 'memberLeft' });
    expect(call.log).toContain('goBack');
    expect(call.alerts.map((a) => a.message)).toEqual(['text:CallPeerLeft']);
  });

  it('a closing page sends its hang-up so that it outlives the page', async () => {
    const call = setUp({ status: 1, data: callData });
    const session = new CallSession({ to: 'peer', isOut: true }, call.deps, views);
    await session.mount();
    call.pageExit();
    // Sent through the exit request, with a reason that tells the other side the member went away
    // instead of hanging up.
    expect(call.exitHangUps).toEqual([{ roomId: 7, reason: 'memberLeft' }]);
    await session.unmount();
    expect(call.listening()).toBe(false);
  });
});

describe('the connection', () => {
  // `talking` switches to fake timers, and a later test that uses `settle` would hang on them.
  afterEach(() => jest.useRealTimers());

  // Brings an outgoing call to the connected state through engine events, and returns it with the
  // log of its start still in place.
  async function talking() {
    const call = setUp({ status: 1, data: callData });
    const session = new CallSession({ to: 'peer', isOut: true }, call.deps, views);
    await session.mount();
    // Fixes the clock at a known time, so `connectedAt` can be compared exactly.
    jest.useFakeTimers({ now: 1_000_000 });
    call.engine.emit({ type: 'connection', state: 'connecting' });
    expect(session.view.status).toBe('connecting');
    call.engine.emit({ type: 'connection', state: 'connected' });
    expect(session.view).toMatchObject({ status: 'connected', connectedAt: 1_000_000 });
    return { call, session };
  }

  it('shows reconnecting, and keeps the timer when it is back within the time', async () => {
    const { call, session } = await talking();
    call.engine.emit({ type: 'connection', state: 'reconnecting' });
    expect(session.view.status).toBe('reconnecting');
    // One millisecond short of giving up.
    jest.advanceTimersByTime(GIVE_UP_AFTER_MS - 1);
    call.engine.emit({ type: 'connection', state: 'connected' });
    // The start time is the first connection's, so the timer goes on instead of beginning again at
    // 0:00.
    expect(session.view).toMatchObject({ status: 'connected', connectedAt: 1_000_000 });
    // Runs past the old deadline: coming back must have cancelled it, or the lost-connection alert
    // would show now.
    jest.advanceTimersByTime(GIVE_UP_AFTER_MS);
    expect(call.alerts).toEqual([]);
  });

  // Two different signs of trouble, the own connection and the peer's membership, share one status
  // and one deadline.
  it.each<[string, EngineEvent]>([
    ['the connection broke', { type: 'connection', state: 'reconnecting' }],
    ['the peer’s signalling went', { type: 'member', userID: 'peer', state: 'leave' }],
  ])('ends the call with a message when %s and it is not back in time', async (_l, event) => {
    const { call, session } = await talking();
    call.engine.emit(event);
    expect(session.view.status).toBe('reconnecting');
    jest.advanceTimersByTime(GIVE_UP_AFTER_MS);
    // Checked without waiting, since the fake records the hang-up as soon as it is called.
    expect(call.hangUps).toEqual([7]);
    expect(call.log).toContain('goBack');
    expect(call.log).toContain(stopAll[0]);
    expect(call.alerts.map((a) => a.message)).toEqual(['text:CallConnectionLost']);
  });

  it('mutes, turns the camera off and switches it, and shows the toggles’ state', async () => {
    const { call, session } = await talking();
    session.toggleMute();
    session.toggleCamera();
    session.switchCamera();
    expect(session.view).toMatchObject({ muted: true, cameraOff: true });
    // The two toggles have opposite senses in the engine: muted passes true, while camera off
    // passes false to `enableCamera`.
    expect(call.log.slice(-3)).toEqual([
      'muteMicrophone(true)',
      'enableCamera(false)',
      'switchCamera',
    ]);
    session.toggleMute();
    expect(call.log.at(-1)).toBe('muteMicrophone(false)');
  });
});
