/*
 * Checks the logger through a sink that collects each written line in an array, put in place
 * before each test and taken out after it so that output goes back to the console. Expected lines
 * have the shape the sink receives: level, area, message and the already redacted context. Because
 * the sink is kept on the global object, a second copy of the logger module writes to the same
 * array.
 */
import { type LogLevel, logger, setLogSink } from './logger';

type Line = [LogLevel, string, string, Record<string, unknown>?];

describe('the logger', () => {
  let lines: Line[];
  beforeEach(() => {
    lines = [];
    setLogSink((...line) => lines.push(line));
  });
  afterEach(() => setLogSink());

  it('writes each level under its area, with the context', () => {
    const log = logger('im');
    log.debug('frame', { op: 'read' });
    log.info('online');
    log.warn('late answer', { seq: 4 });
    log.error('store failed', { error: new TypeError('disk full') });
    expect(lines).toEqual([
      ['debug', 'im', 'frame', { op: 'read' }],
      ['info', 'im', 'online', undefined],
      ['warn', 'im', 'late answer', { seq: 4 }],
      ['error', 'im', 'store failed', { error: 'TypeError: disk full' }],
    ]);
  });

  it('never writes a credential, whatever the caller hands over', () => {
    logger('net').warn('refused', {
      token: 'abc',
      accessToken: 'def',
      Authorization: 'Bearer x',
      password: 'p',
      url: '/user/info',
    });
    expect(lines[0][3]).toEqual({
      token: '[hidden]',
      accessToken: '[hidden]',
      Authorization: '[hidden]',
      password: '[hidden]',
      url: '/user/info',
    });
  });

  it('leaves debug lines out of production builds', () => {
    const before = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      // The lowest written level is fixed as the module loads, so NODE_ENV is changed first and a
      // fresh copy required; the copy imported at the top keeps its own level.
      jest.isolateModules(() => {
        const fresh = require('./logger') as typeof import('./logger');
        fresh.logger('app').debug('hidden');
        fresh.logger('app').info('shown');
      });
    } finally {
      process.env.NODE_ENV = before;
    }
    expect(lines.map(([level]) => level)).toEqual(['info']);
  });
});
