/**
 * Messages handed to a recipient's devices that none of them has confirmed yet, by recipient,
 * in id order: a device's receipt then says whose messages have arrived. Only what was handed
 * to a device is noted (a live push, a page of the login backlog), so that an account that stays
 * away costs nothing here; after a restart its backlog notes them again as it goes out.
 */
export class AwaitingDelivery {
  private readonly byRecipient = new Map<string, { id: number; sender: string }[]>();

  /** `perRecipient` bounds what one recipient that never confirms can make the server hold. */
  constructor(private readonly perRecipient: number) {}

  /** The message `id` from `sender` went to a device of `recipient`. */
  handed(recipient: string, sender: string, id: number): void {
    let list = this.byRecipient.get(recipient);
    if (!list) this.byRecipient.set(recipient, (list = []));
    const last = list.at(-1);
    if (last && last.id >= id) {
      // Handed again (a live push, then the same message in a backlog page): noted once.
      if (list.some((entry) => entry.id === id)) return;
      list.push({ id, sender });
      list.sort((a, b) => a.id - b.id);
    } else list.push({ id, sender });
    if (list.length > this.perRecipient) list.splice(0, list.length - this.perRecipient);
  }

  /**
   * A device of `recipient` has every message up to `upTo`: the highest id that came of each
   * sender, and those messages are no longer awaited.
   */
  confirmed(recipient: string, upTo: number): Map<string, number> {
    const arrived = new Map<string, number>();
    const list = this.byRecipient.get(recipient);
    if (!list) return arrived;
    let count = 0;
    while (count < list.length && list[count].id <= upTo) {
      arrived.set(list[count].sender, list[count].id);
      count += 1;
    }
    if (count === list.length) this.byRecipient.delete(recipient);
    else list.splice(0, count);
    return arrived;
  }
}
