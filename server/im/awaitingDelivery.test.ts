import { AwaitingDelivery } from './awaitingDelivery';

describe('messages awaiting their delivery', () => {
  it('say, at a receipt, the highest id that came of each sender, and each message only once', () => {
    const awaiting = new AwaitingDelivery(100);
    awaiting.handed('bob', 'alice', 3);
    awaiting.handed('bob', 'carol', 5);
    awaiting.handed('bob', 'alice', 7);
    // The same message again, in the backlog after its live push, and one handed out of order.
    awaiting.handed('bob', 'alice', 7);
    awaiting.handed('bob', 'carol', 6);
    awaiting.handed('dave', 'alice', 4);
    expect(awaiting.confirmed('bob', 6)).toEqual(
      new Map([
        ['alice', 3],
        ['carol', 6],
      ]),
    );
    expect(awaiting.confirmed('bob', 6)).toEqual(new Map());
    expect(awaiting.confirmed('bob', 100)).toEqual(new Map([['alice', 7]]));
    expect(awaiting.confirmed('nobody', 100)).toEqual(new Map());
    expect(awaiting.confirmed('dave', 4)).toEqual(new Map([['alice', 4]]));
  });

  it('hold at most so many for a recipient that never confirms, the oldest let go', () => {
    const awaiting = new AwaitingDelivery(3);
    for (let id = 1; id <= 10; id++) awaiting.handed('bob', `sender-${id}`, id);
    expect([...awaiting.confirmed('bob', 10).keys()]).toEqual([
      'sender-8',
      'sender-9',
      'sender-10',
    ]);
  });
});
