// A worker thread does not inherit the TypeScript loader the server runs under, so this starts
// it before loading the thread's own code, named by the thread's data.
require('tsx/cjs/api').register();
require(require('node:worker_threads').workerData.entry);
