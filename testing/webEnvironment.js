// jsdom as the web tests' browser, with the Web platform pieces Node has and jsdom lacks: a
// browser has all of them, and the request and IM layers use them.
const JsdomEnvironment = require('jest-environment-jsdom').default;

const FROM_NODE = [
  'TextEncoder',
  'TextDecoder',
  'ReadableStream',
  'WritableStream',
  'TransformStream',
  'structuredClone',
  'fetch',
  'Request',
  'Response',
  'Headers',
  'FormData',
  'Blob',
  'File',
  'AbortController',
  'AbortSignal',
  'BroadcastChannel',
  'MessageChannel',
  'setImmediate',
  'clearImmediate',
  // The in-process reference server runs in the same realm and unrefs its timers, which only
  // Node's timers can do; callers see no difference.
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
];

class WebEnvironment extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    for (const name of FROM_NODE) {
      if (globalThis[name] !== undefined) this.global[name] = globalThis[name];
    }
  }
}

module.exports = WebEnvironment;
