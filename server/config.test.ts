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
      feedPageSizeMax: 50,
      feedMaxPage: 1000,
      hotPageSize: 10,
      commentMaxLength: 500,
      commentsPerHour: 60,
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

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TRANSPORT_KEY: 'short' }, /TRANSPORT_KEY/],
    [{ PUBLIC_URL: 'example.org' }, /PUBLIC_URL/],
    [{ HOT_PAGE_SIZE: '0' }, /HOT_PAGE_SIZE/],
    [{ COMMENTS_PER_HOUR: 'many' }, /COMMENTS_PER_HOUR/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
