/*
 * Exercises the bus through its public calls alone: delivery order, removal by handle, and changes
 * made during delivery. The listener table outlives a test, so each case takes its own event names
 * and removes its handles.
 */
import { EventBus } from './EventBus';

describe('EventBus', () => {
  it('calls every listener of the name, in the order added, before emit returns', () => {
    const heard: string[] = [];
    const a = EventBus.addListener<number>('Tick', (n) => heard.push(`a${n}`));
    const b = EventBus.addListener<number>('Tick', (n) => heard.push(`b${n}`));
    const other = EventBus.addListener('Other', () => heard.push('other'));
    EventBus.emit('Tick', 1);
    expect(heard).toEqual(['a1', 'b1']);
    [a, b, other].forEach((s) => s.remove());
  });

  it('removes only the listener whose handle is used, also when one callback is added twice', () => {
    const heard: string[] = [];
    const listener = () => heard.push('x');
    const first = EventBus.addListener('Same', listener);
    const second = EventBus.addListener('Same', listener);
    first.remove();
    // A second call on a spent handle must leave the other registration of the same callback in
    // place.
    first.remove();
    EventBus.emit('Same');
    expect(heard).toEqual(['x']);
    second.remove();
    EventBus.emit('Same');
    expect(heard).toEqual(['x']);
  });

  it('delivers to the listeners present at emit time when a listener removes another', () => {
    const heard: string[] = [];
    const later = { remove: () => undefined } as { remove(): void };
    const first = EventBus.addListener('Chain', () => {
      heard.push('first');
      later.remove();
    });
    const second = EventBus.addListener('Chain', () => heard.push('second'));
    later.remove = second.remove;
    EventBus.emit('Chain');
    EventBus.emit('Chain');
    expect(heard).toEqual(['first', 'second', 'first']);
    first.remove();
  });
});
