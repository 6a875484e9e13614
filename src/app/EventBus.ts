/** A registration on the bus; `remove` takes this one listener off, and only it. */
export interface Subscription {
  remove(): void;
}

type Listener = (payload: unknown) => void;

const listeners = new Map<string, Listener[]>();

/**
 * The app-wide bus of named events. Screens meet through it instead of calling each other:
 * `emit` calls every listener of the name at once, in the order they were added, before it
 * returns.
 */
export const EventBus = {
  addListener<T = unknown>(name: string, listener: (payload: T) => void): Subscription {
    const entry = listener as Listener;
    listeners.set(name, [...(listeners.get(name) ?? []), entry]);
    let removed = false;
    return {
      remove() {
        if (removed) return;
        removed = true;
        const left = (listeners.get(name) ?? []).filter((l) => l !== entry);
        if (left.length) listeners.set(name, left);
        else listeners.delete(name);
      },
    };
  },

  emit(name: string, payload?: unknown): void {
    // A listener may add or remove listeners while we deliver; deliver to the set as it was.
    for (const listener of listeners.get(name) ?? []) listener(payload);
  },

  listenerCount(name: string): number {
    return listeners.get(name)?.length ?? 0;
  },
};
