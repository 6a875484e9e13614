// A worker thread does not inherit the TypeScript loader the server runs under, so this starts
// it before loading the writer thread's own code.
require('tsx/cjs/api').register();
require('./sqlWorker.ts');
