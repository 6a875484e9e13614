/**
 * The app's and the server's one logger. Each area names itself once (`logger('im')`) and
 * reports a failure it chooses to survive, with what it was doing, so that no failure passes
 * without a trace. Debug lines exist in development builds only.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogContext = Record<string, unknown>;
export type LogSink = (
  level: LogLevel,
  area: string,
  message: string,
  context?: LogContext,
) => void;

export interface Logger {
  debug(message: string, context?: LogContext): void;
  info(message: string, context?: LogContext): void;
  warn(message: string, context?: LogContext): void;
  error(message: string, context?: LogContext): void;
}

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
// Production bundles inline NODE_ENV, so their debug calls cost one comparison.
const lowest: LogLevel = process.env.NODE_ENV === 'production' ? 'info' : 'debug';

// Credentials never reach a log, even when a caller hands over a whole record.
const SECRET = /token|secret|password|authorization|cookie|signature/i;

function printable(value: unknown): unknown {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return value;
}

/** The context as it may be written: secret-named fields hidden, errors as their message. */
export function redact(context: LogContext): LogContext {
  const out: LogContext = {};
  for (const [key, value] of Object.entries(context)) {
    out[key] = SECRET.test(key) && value !== undefined ? '[hidden]' : printable(value);
  }
  return out;
}

const consoleSink: LogSink = (level, area, message, context) => {
  const line = `[${area}] ${message}`;
  if (context) console[level](line, context);
  else console[level](line);
};

// Kept on the global object so a test's fresh module registry still writes to the same sink.
const SINK = Symbol.for('promptmate.logSink');
type WithSink = { [SINK]?: LogSink };

/** Sends every line to `sink` from now on; without one, back to the console. */
export function setLogSink(sink?: LogSink): void {
  (globalThis as WithSink)[SINK] = sink;
}

function write(level: LogLevel, area: string, message: string, context?: LogContext): void {
  if (RANK[level] < RANK[lowest]) return;
  const sink = (globalThis as WithSink)[SINK] ?? consoleSink;
  sink(level, area, message, context && redact(context));
}

export function logger(area: string): Logger {
  return {
    debug: (message, context) => write('debug', area, message, context),
    info: (message, context) => write('info', area, message, context),
    warn: (message, context) => write('warn', area, message, context),
    error: (message, context) => write('error', area, message, context),
  };
}
