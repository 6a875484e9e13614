/*
 * Checks the ping loop and the silence watchdog on fake timers, with a ping every 100 ms and,
 * where asked for, a watchdog of 200 ms.
 */
import { Heartbeat } from './heartbeat';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function beat(silence = true) {
  const ping = jest.fn();
  const onSilence = jest.fn();
  // Without `silence` both watchdog options stay out, so `heard` returns before it arms a timer.
  const heartbeat = new Heartbeat({
    everyMs: 100,
    ping,
    ...(silence ? { silenceMs: 200, onSilence } : {}),
  });
  return { heartbeat, ping, onSilence };
}

describe('Heartbeat', () => {
  it('pings every period once started, and not before', () => {
    const { heartbeat, ping } = beat(false);
    jest.advanceTimersByTime(500);
    expect(ping).not.toHaveBeenCalled();
    heartbeat.start();
    // Pings fall at 100, 200 and 300 ms; the next would come at 400.
    jest.advanceTimersByTime(350);
    expect(ping).toHaveBeenCalledTimes(3);
  });

  it('starting again keeps one ping loop', () => {
    const { heartbeat, ping } = beat(false);
    heartbeat.start();
    // The restart at 50 ms moves the next ping to 150. Had the first loop lived on, it would have
    // pinged at 100 too, giving two calls.
    jest.advanceTimersByTime(50);
    heartbeat.start();
    jest.advanceTimersByTime(100);
    expect(ping).toHaveBeenCalledTimes(1);
  });

  it('fires the watchdog once after the span of silence, and not while frames arrive', () => {
    const { heartbeat, onSilence } = beat();
    heartbeat.start();
    // Five rounds of 150 ms last far longer than the 200 ms span, but no single gap reaches it.
    for (let i = 0; i < 5; i += 1) {
      jest.advanceTimersByTime(150);
      heartbeat.heard();
    }
    expect(onSilence).not.toHaveBeenCalled();
    jest.advanceTimersByTime(199);
    expect(onSilence).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onSilence).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(onSilence).toHaveBeenCalledTimes(1);
  });

  it('arms the watchdog from heard() before pinging starts', () => {
    const { heartbeat, ping, onSilence } = beat();
    heartbeat.heard();
    jest.advanceTimersByTime(200);
    expect(onSilence).toHaveBeenCalledTimes(1);
    expect(ping).not.toHaveBeenCalled();
  });

  it('without a watchdog, silence fires nothing', () => {
    const { heartbeat, ping, onSilence } = beat(false);
    heartbeat.start();
    heartbeat.heard();
    jest.advanceTimersByTime(1000);
    expect(onSilence).not.toHaveBeenCalled();
    expect(ping).toHaveBeenCalledTimes(10);
  });

  it('stop() ends the pings and the watchdog, and a later start runs them again', () => {
    const { heartbeat, ping, onSilence } = beat();
    heartbeat.start();
    // One ping has gone out at 100 ms, and the watchdog is 50 ms short of firing when `stop`
    // clears it.
    jest.advanceTimersByTime(150);
    heartbeat.stop();
    jest.advanceTimersByTime(1000);
    expect(ping).toHaveBeenCalledTimes(1);
    expect(onSilence).not.toHaveBeenCalled();
    heartbeat.start();
    // The new run pings at 100 and 200 ms, which with the earlier one makes three, and its
    // watchdog fires at 200.
    jest.advanceTimersByTime(200);
    expect(ping).toHaveBeenCalledTimes(3);
    expect(onSilence).toHaveBeenCalledTimes(1);
  });
});
