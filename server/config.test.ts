/*
 * Pins down how loadConfig turns an environment object into the server's settings. Cases hand it
 * their own small object, so its process.env default never applies and they can run in any order.
 * Accepted values are checked on the returned config, and refused ones by an error that names the
 * variable at fault. Since loadConfig reads all its settings in one pass, a single bad value makes
 * the whole call throw.
 */
import path from 'node:path';

import { DEVELOPMENT_TRANSPORT_KEY, loadConfig } from './config';

describe('loadConfig', () => {
  it('fills every setting with its default', () => {
    // The whole object is compared, so a setting added to loadConfig with a default has to be
    // added here too. The two folders go through path.resolve because loadConfig makes them
    // absolute from the working directory.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      filesDir: null,
      transportKey: DEVELOPMENT_TRANSPORT_KEY,
      encryptAnswers: true,
      guestRole: 'USER',
      webDir: path.resolve('dist'),
      publicUrl: null,
      imAppKey: 'dev-im-app-key',
      ai: {
        baseUrl: null,
        apiKey: null,
        chatModel: 'gpt-4o-mini',
        chatModels: ['gpt-4o-mini'],
        imageModel: 'dall-e-2',
        chatTimeoutMs: 60_000,
        imageTimeoutMs: 120_000,
        rateLimit: 20,
        rateWindowMs: 60_000,
        maxEntries: 100,
        maxChatBytes: 65_536,
        maxPromptChars: 4000,
        maxPictureBytes: 10 * 1024 * 1024,
        maxStreamsPerUser: 3,
        modelsCacheMs: 60_000,
        offlineWordMs: 20,
      },
      uploads: {
        slotTtlMs: 900_000,
        maxBytes: 10 * 1024 * 1024,
        slotsPerRequest: 9,
        openSlotsPerUser: 50,
        maxPostChars: 1000,
        maxPostImages: 9,
      },
      profile: { nicknameMaxChars: 30, changesPerHour: 20 },
      feedPageSizeMax: 50,
      hotPageSize: 10,
      commentMaxLength: 500,
      commentsPerHour: 60,
      bodyLimitBytes: 1024 * 1024,
      requestTimeoutMs: 300_000,
      headersTimeoutMs: 15_000,
      idleTimeoutMs: 60_000,
      httpConnectionsPerIp: 256,
      webAppOrigins: [],
      dataMaxBytes: 4 * 1024 * 1024 * 1024,
      initData: false,
      dbCheckTimeoutMs: 30_000,
      shutdownGraceMs: 5_000,
      guestSignInLimit: 30,
      guestSignInWindowMs: 600_000,
      maxPage: 10_000,
      catalogueCacheEntries: 1000,
      feedCacheEntries: 1000,
      sessionCacheEntries: 10_000,
      searchMaxChars: 100,
      uploadMaxBytes: 20 * 1024 * 1024,
      uploadBytesPerDay: 200 * 1024 * 1024,
      uidsMaxIds: 100,
      newestVersionUrl: null,
      postgres: null,
      rtc: {
        secret: null,
        tokenTtlMs: 3_600_000,
        maxFrameBytes: 65_536,
        loginTimeoutMs: 10_000,
        heartbeatMs: 30_000,
        framesPerSecond: 50,
        maxBufferedBytes: 1_048_576,
        maxConnectionsPerIp: 20,
        ringTimeoutMs: 45_000,
        memberGraceMs: 10_000,
        timerSweepMs: 1_000,
        turnUrls: [],
        turnSecret: null,
        turnTtlMs: 86_400_000,
      },
      imLimits: {
        sendBufferBytes: 4 * 1024 * 1024,
        loginTimeoutMs: 10_000,
        sendRatePerSecond: 10,
        sendBurst: 30,
        devicesPerAccount: 10,
        deviceIdleDays: 30,
        undeliveredPerAccount: 10_000,
        keptForSender: 10_000,
        bytesPerAccountDay: 50 * 1024 * 1024,
        undeliveredDays: 30,
        connectionsPerIp: 50,
        syncPageMessages: 500,
        clientIdDays: 7,
        maxFrameBytes: 262_144,
        typingPerMinute: 30,
        readsPerMinute: 120,
      },
      metricsToken: null,
      readyCheckTimeoutMs: 2_000,
      redisUrl: null,
      redisKeyPrefix: '',
      trustProxy: [],
    });
  });

  // Only "0" and "false", in any letter case, switch the flag off. An empty value counts as unset
  // and takes the fallback, which is true for this setting.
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

  it("takes the build's app addresses as the origins its pages may call", () => {
    const { webAppOrigins } = loadConfig({
      EXPO_PUBLIC_API_URL: 'https://api.example.com/base/',
      EXPO_PUBLIC_IM_URL: 'wss://im.example.com/im',
      EXPO_PUBLIC_RTC_URL: 'not an address',
      PUBLIC_URL: 'https://api.example.com',
    });
    expect(webAppOrigins).toEqual(['https://api.example.com', 'wss://im.example.com']);
  });

  it('reads the IM limits', () => {
    const { imLimits } = loadConfig({ IM_SEND_RATE: '200', IM_SYNC_PAGE_MESSAGES: '20' });
    expect(imLimits).toMatchObject({ sendRatePerSecond: 200, syncPageMessages: 20 });
  });

  it('reads the AI upstream, without a trailing slash, and its limits', () => {
    const { ai } = loadConfig({
      AI_BASE_URL: 'http://127.0.0.1:11434/v1/',
      AI_API_KEY: 'sk-x',
      AI_CHAT_MODEL: 'llama3',
      AI_RATE_LIMIT: '5',
    });
    // No AI_CHAT_MODELS is given, so the offered list falls back to the configured chat model,
    // llama3, rather than to the built-in default.
    expect(ai).toMatchObject({
      baseUrl: 'http://127.0.0.1:11434/v1',
      apiKey: 'sk-x',
      chatModel: 'llama3',
      chatModels: ['llama3'],
      rateLimit: 5,
    });
  });

  it('reads the TURN servers as a list, and refuses an address that is not one', () => {
    const { rtc } = loadConfig({
      TURN_URLS: 'turn:127.0.0.1:3478?transport=udp, turns:turn.example.org:5349',
      TURN_SECRET: 's',
    });
    expect(rtc).toMatchObject({
      turnUrls: ['turn:127.0.0.1:3478?transport=udp', 'turns:turn.example.org:5349'],
      turnSecret: 's',
    });
    // One entry with another scheme refuses the whole configuration instead of being skipped.
    expect(() => loadConfig({ TURN_URLS: 'http://x' })).toThrow(/TURN_URLS/);
  });

  it('reads the offered chat models as a list, each once, blanks dropped', () => {
    // Entries are trimmed before duplicates are removed, so "a " counts as a second "a". First
    // appearances set the order.
    expect(loadConfig({ AI_CHAT_MODELS: ' a, b,,a ,c ' }).ai.chatModels).toEqual(['a', 'b', 'c']);
    // Nothing but blanks counts as an empty list, which gives the default chat model.
    expect(loadConfig({ AI_CHAT_MODELS: ' , ' }).ai.chatModels).toEqual(['gpt-4o-mini']);
  });

  it('takes PUBLIC_URL without its trailing slash', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://api.example.org/' }).publicUrl).toBe(
      'https://api.example.org',
    );
  });

  it('takes a Redis address and refuses another kind without repeating it', () => {
    const url = 'redis://:s3cret@127.0.0.1:6380/0';
    expect(loadConfig({ REDIS_URL: ` ${url} ` }).redisUrl).toBe(url);
    expect(() => loadConfig({ REDIS_URL: 'http://:s3cret@host' })).toThrow(/^REDIS_URL must/);
    // The address may carry a password, so the error must not quote it. This check would also pass
    // if nothing were thrown, so it relies on the line above to prove that the call fails.
    expect(() => loadConfig({ REDIS_URL: 'http://:s3cret@host' })).not.toThrow(/s3cret/);
  });

  it.each([
    ['cluster-a:', 'cluster-a:'],
    [' t.1_x ', 't.1_x'],
    ['', ''],
  ])('takes REDIS_KEY_PREFIX %j', (value, prefix) => {
    expect(loadConfig({ REDIS_KEY_PREFIX: value }).redisKeyPrefix).toBe(prefix);
  });

  // Each value breaks the pattern in its own way: a space inside, which trimming leaves, a
  // character outside the set, one character past the limit of 64, and a letter outside A-Z.
  it.each(['a b', 'a*', 'x'.repeat(65), 'é'])('refuses REDIS_KEY_PREFIX %j', (value) => {
    expect(() => loadConfig({ REDIS_KEY_PREFIX: value })).toThrow(/^REDIS_KEY_PREFIX takes/);
  });

  it('reads a limit from its variable', () => {
    // Zero is accepted for the shutdown grace because its minimum is 0. Most counts start at 1,
    // which is why HOT_PAGE_SIZE "0" is refused below.
    expect(loadConfig({ GUEST_SIGNIN_LIMIT: '5', SHUTDOWN_GRACE_MS: '0' })).toMatchObject({
      guestSignInLimit: 5,
      shutdownGraceMs: 0,
    });
  });

  // "20MB", "-5" and "5.5" fail because counts take digits only. IM_SEND_BUFFER_BYTES "1000" is a
  // proper number but lies under that setting's minimum of 1 MiB, 1,048,576. The last range fails
  // because an IPv4 prefix has at most 32 bits.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TRANSPORT_KEY: 'short' }, /TRANSPORT_KEY/],
    [{ PUBLIC_URL: 'example.org' }, /PUBLIC_URL/],
    [{ HOT_PAGE_SIZE: '0' }, /HOT_PAGE_SIZE/],
    [{ COMMENTS_PER_HOUR: 'many' }, /COMMENTS_PER_HOUR/],
    [{ MAX_PAGE: '0' }, /MAX_PAGE/],
    [{ UPLOAD_MAX_BYTES: '20MB' }, /UPLOAD_MAX_BYTES/],
    [{ REQUEST_TIMEOUT_MS: '-5' }, /REQUEST_TIMEOUT_MS/],
    [{ UIDS_MAX_IDS: '0' }, /UIDS_MAX_IDS/],
    [{ UIDS_MAX_IDS: 'many' }, /UIDS_MAX_IDS/],
    [{ NEWEST_VERSION_URL: 'javascript:alert(1)' }, /NEWEST_VERSION_URL/],
    [{ IM_SEND_RATE: '0' }, /IM_SEND_RATE/],
    [{ IM_SYNC_PAGE_MESSAGES: '5.5' }, /IM_SYNC_PAGE_MESSAGES/],
    [{ IM_SEND_BUFFER_BYTES: '1000' }, /IM_SEND_BUFFER_BYTES/],
    [{ AI_BASE_URL: 'localhost:11434/v1' }, /AI_BASE_URL/],
    [{ AI_RATE_LIMIT: '0' }, /AI_RATE_LIMIT/],
    [{ UPLOAD_SLOT_TTL_MS: 'soon' }, /UPLOAD_SLOT_TTL_MS/],
    [{ READY_CHECK_TIMEOUT_MS: '0' }, /READY_CHECK_TIMEOUT_MS/],
    [{ TRUST_PROXY: '127.0.0.1, my-balancer' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/40' }, /TRUST_PROXY/],
  ])('refuses %j', (env, message) => {
    // Matching the variable's name shows that the intended setting was refused, not some other
    // one.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
