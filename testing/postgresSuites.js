/**
 * The server suites that also run with every test server on PostgreSQL (the `postgres` Jest
 * project, `SERVER_ENGINE=postgres`): those of the modules that keep their tables through the
 * server's `Sql`. A suite joins once everything it drives does.
 */
module.exports = [
  'server/http/communityLists.test.ts',
  'server/http/feeds.test.ts',
  'server/http/reportBlock.test.ts',
  'server/http/undoBlockAndFollow.test.ts',
  'server/http/catalogue.test.ts',
  'server/http/commandSearch.test.ts',
  'server/http/configuration.test.ts',
  'server/http/messaging.test.ts',
  'server/http/session.test.ts',
  'server/rtc/service.test.ts',
  'server/http/calls.test.ts',
  'server/http/uploadSlots.test.ts',
  'server/im/service.test.ts',
  'server/im/intake.test.ts',
  'server/im/limits.test.ts',
  'server/im/faults.test.ts',
  'server/im/fileMessages.test.ts',
  'server/im/serviceMessages.test.ts',
  'server/im/api.test.ts',
  'server/hostileFrames.test.ts',
  'server/im/receipts.test.ts',
  'server/im/typing.test.ts',
  'server/im/upload.test.ts',
  'server/im/videoUpload.test.ts',
];
