// The reckoning after a crash run: what the devices hold against what the server acknowledged.
import type { ImMessage } from '../src/platform/im/types';

/** A message the server acknowledged under `id`, which every device in `holders` must hold. */
export interface Acknowledged {
  text: string;
  id: string;
  /** Indexes into the holdings. */
  holders: number[];
}

export interface Tally {
  /** Acknowledged messages each of their devices holds exactly once, under their one id. */
  delivered: number;
  /** Acknowledged messages missing on one of their devices. */
  lost: number;
  /** Messages some device holds more than once, or that came under more than one id. */
  doubled: number;
  /** Server ids found on more than one message. */
  sharedIds: number;
}

/** Counts what `holdings` (one list per device) make of `acknowledged`; texts outside `tag` are left out. */
export function tally(
  acknowledged: readonly Acknowledged[],
  holdings: readonly (readonly Pick<ImMessage, 'idServer' | 'text'>[])[],
  tag: string,
): Tally {
  const textsOfId = new Map<string, Set<string>>();
  const idsOfText = new Map<string, Set<string>>();
  const note = (id: string | undefined, text: string) => {
    if (!id || !text.startsWith(tag)) return;
    textsOfId.set(id, (textsOfId.get(id) ?? new Set()).add(text));
    idsOfText.set(text, (idsOfText.get(text) ?? new Set()).add(id));
  };
  const copies = holdings.map((list) => {
    const counts = new Map<string, number>();
    for (const msg of list) {
      const text = msg.text ?? '';
      note(msg.idServer, text);
      if (text.startsWith(tag)) counts.set(text, (counts.get(text) ?? 0) + 1);
    }
    return counts;
  });
  for (const { id, text } of acknowledged) note(id, text);

  let lost = 0;
  let doubled = 0;
  for (const { text, holders } of acknowledged) {
    const counts = holders.map((device) => copies[device]?.get(text) ?? 0);
    if (counts.some((n) => n === 0)) lost += 1;
    else if (counts.some((n) => n > 1) || (idsOfText.get(text)?.size ?? 0) > 1) doubled += 1;
  }
  const sharedIds = [...textsOfId.values()].filter((texts) => texts.size > 1).length;
  return { delivered: acknowledged.length - lost - doubled, lost, doubled, sharedIds };
}
