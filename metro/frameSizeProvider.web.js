// React Navigation's frame-size provider for the web, as its elements package has it but for
// the measurement its listener takes as it mounts: a getBoundingClientRect there lays the whole
// page out in the middle of the first commit, before anything is drawn, for a size the provider
// was already given (the window's, which the navigators fill). The ResizeObserver that follows
// the frame reports its size once laid out, before the first paint, and any later change; a size
// that differs draws the routes that read it again. The context is the package's own, found by
// its name, so every reader of the frame in the package reads this provider; the hook that reads
// it is the package's own.
import { getNamedContext } from '@react-navigation/elements/lib/module/getNamedContext.js';
import { useLayoutEffect, useRef, useState } from 'react';

export { useFrameSize } from '@react-navigation/elements/lib/module/useFrameSize.js';

const FrameContext = getNamedContext('FrameContext', undefined);

// How often, at most, throttled readers hear of a change (as the package has it).
const THROTTLE_MS = 100;

function throttled(listener) {
  let timer;
  let updated = false;
  let waiting = false;
  const heard = () => {
    clearTimeout(timer);
    updated = true;
    if (waiting) {
      timer = setTimeout(() => {
        if (updated) {
          updated = false;
          listener();
        }
      }, THROTTLE_MS);
      return;
    }
    waiting = true;
    setTimeout(() => {
      waiting = false;
    }, THROTTLE_MS);
    updated = false;
    listener();
  };
  return { heard, stop: () => clearTimeout(timer) };
}

/** The frame's size as last reported, and who reads it. */
function frameStore({ width, height }) {
  let frame = { width, height };
  const listeners = new Set();
  const subscribe = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    context: {
      getCurrent: () => frame,
      subscribe,
      subscribeThrottled: (listener) => {
        const { heard, stop } = throttled(listener);
        const unsubscribe = subscribe(heard);
        return () => {
          unsubscribe();
          stop();
        };
      },
    },
    report(next) {
      if (frame.width === next.width && frame.height === next.height) return;
      frame = { width: next.width, height: next.height };
      listeners.forEach((listener) => listener());
    },
  };
}

export function FrameSizeProvider({ initialFrame, render }) {
  const [store] = useState(() => frameStore(initialFrame));
  const watched = useRef(null);
  useLayoutEffect(() => {
    const element = watched.current;
    if (element == null) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) store.report(entry.contentRect);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [store]);
  return (
    <FrameContext.Provider value={store.context}>
      <div ref={watched} style={LISTENER_STYLE} />
      {/* On the web the listener follows the size; the view's own layout events add nothing. */}
      {render({ ref: undefined, onLayout: undefined })}
    </FrameContext.Provider>
  );
}

const LISTENER_STYLE = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
};
