/** A registration on the bus; `remove` takes this one listener off, and only it. */
export interface Subscription {
  remove(): void;
}

// Each registration is its own entry, so a callback added twice is removed once per handle.
interface Entry {
  listener: (payload: unknown) => void;
}

const entries = new Map<string, Entry[]>();

/**
 * The app-wide bus of named events. Screens meet through it instead of calling each other:
 * `emit` calls every listener of the name at once, in the order they were added, before it
 * returns.
 */
export const EventBus = {
  addListener<T = unknown>(name: string, listener: (payload: T) => void): Subscription {
    const entry: Entry = { listener: listener as (payload: unknown) => void };
    entries.set(name, [...(entries.get(name) ?? []), entry]);
    return {
      remove() {
        const left = (entries.get(name) ?? []).filter((e) => e !== entry);
        if (left.length) entries.set(name, left);
        else entries.delete(name);
      },
    };
  },

  emit(name: string, payload?: unknown): void {
    // The list is replaced, never changed in place, so listeners that add or remove others
    // while we deliver do not disturb this round.
    for (const { listener } of entries.get(name) ?? []) listener(payload);
  },
};
