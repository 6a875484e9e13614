// The call rooms' bus between processes, on a real Redis.
import type { Redis } from 'ioredis';

import { startTestRedis, type TestRedis } from '../../testing/redis';
import { until } from '../../testing/until';
import { connectRedis, whenReady } from '../cluster/redis';
import { type BusMessage, RoomBus } from './roomBus';

let redis: TestRedis;
const links: Redis[] = [];
const buses: RoomBus[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});
afterEach(() => {
  for (const bus of buses.splice(0)) bus.stop();
  for (const link of links.splice(0)) link.disconnect();
});
afterAll(async () => {
  await redis.remove();
});

async function readyLink(): Promise<Redis> {
  const link = connectRedis(redis.url, () => undefined);
  links.push(link);
  expect(await whenReady(link, 5_000)).toBe(true);
  return link;
}

function bus(link: Redis, heard: BusMessage[] = []): RoomBus {
  const made = new RoomBus(
    link,
    60_000,
    (message) => heard.push(message),
    () => undefined,
    5_000,
  );
  buses.push(made);
  return made;
}

const signal = (room: string): BusMessage => ({
  kind: 'signal',
  room,
  from: 'caller',
  to: 'callee',
  signal: { op: 'candidate', connId: 'c1', candidate: { candidate: 'candidate:1' } },
});

describe('a process that has just started', () => {
  it('hears a room it watches from the moment the watch is done', async () => {
    const sender = bus(await readyLink());
    const heard: BusMessage[] = [];
    // Its own link to Redis is up, but the bus's listening link is still being made, as right
    // after a process starts: a member logs in and the other side's offer follows at once.
    const listener = bus(await readyLink(), heard);
    await listener.watch('room-1');
    await sender.send(signal('room-1'));
    await until(async () => heard.length > 0, 'the signal to be heard');
    expect(heard).toEqual([signal('room-1')]);
  });

  it('started while Redis is down, lets the login go on and hears the room once Redis is up', async () => {
    await redis.stop();
    const heard: BusMessage[] = [];
    const link = connectRedis(redis.url, () => undefined);
    links.push(link);
    const listener = new RoomBus(
      link,
      60_000,
      (message) => heard.push(message),
      () => undefined,
      200,
    );
    buses.push(listener);
    // Resolving at all is the point: with the link never made, a login must not wait for it.
    await listener.watch('room-2');
    await redis.start();
    const sender = bus(await readyLink());
    await until(async () => {
      await sender.send(signal('room-2'));
      return heard.length > 0;
    }, 'the signal to be heard once the subscription is taken up');
    expect(heard[0]).toEqual(signal('room-2'));
  });
});
