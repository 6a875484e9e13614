import path from 'node:path';

import { DEVELOPMENT_TRANSPORT_KEY, loadConfig } from './config';

describe('loadConfig', () => {
  it('fills every setting with its default', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      transportKey: DEVELOPMENT_TRANSPORT_KEY,
      encryptAnswers: true,
      guestRole: 'USER',
      webDir: path.resolve('dist'),
      publicUrl: null,
      imAppKey: 'dev-im-app-key',
      bodyLimitBytes: 1024 * 1024,
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 15_000,
      idleTimeoutMs: 60_000,
      shutdownGraceMs: 5_000,
      guestSignInLimit: 30,
      guestSignInWindowMs: 600_000,
      maxPage: 10_000,
      uploadMaxBytes: 20 * 1024 * 1024,
      uploadBytesPerDay: 200 * 1024 * 1024,
    });
  });

  it.each([
    ['0', false],
    ['false', false],
    ['FALSE', false],
    ['1', true],
    ['true', true],
    ['', true],
  ])('reads ENCRYPT_ANSWERS=%j as %s', (value, expected) => {
    expect(loadConfig({ ENCRYPT_ANSWERS: value }).encryptAnswers).toBe(expected);
  });

  it('takes PUBLIC_URL without its trailing slash', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://api.example.org/' }).publicUrl).toBe(
      'https://api.example.org',
    );
  });

  it('reads a limit from its variable', () => {
    expect(loadConfig({ GUEST_SIGNIN_LIMIT: '5', SHUTDOWN_GRACE_MS: '0' })).toMatchObject({
      guestSignInLimit: 5,
      shutdownGraceMs: 0,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TRANSPORT_KEY: 'short' }, /TRANSPORT_KEY/],
    [{ PUBLIC_URL: 'example.org' }, /PUBLIC_URL/],
    [{ MAX_PAGE: '0' }, /MAX_PAGE/],
    [{ UPLOAD_MAX_BYTES: '20MB' }, /UPLOAD_MAX_BYTES/],
    [{ REQUEST_TIMEOUT_MS: '-5' }, /REQUEST_TIMEOUT_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
