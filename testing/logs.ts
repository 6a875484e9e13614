import { type LogContext, type LogLevel, setLogSink } from '../src/log/logger';

export interface LogLine {
  level: LogLevel;
  area: string;
  message: string;
  context?: LogContext;
}

/**
 * Called in a describe block: the lines its tests log, emptied before each test; the quiet sink
 * of the test set-up comes back after each.
 */
export function captureLogs(): LogLine[] {
  const lines: LogLine[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((level, area, message, context) => lines.push({ level, area, message, context }));
  });
  afterEach(() => setLogSink(() => undefined));
  return lines;
}
