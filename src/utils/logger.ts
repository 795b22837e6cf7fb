// The one logger of the app. Lines are for developers; never pass passwords,
// tokens, credentials or account records (a lint rule watches the call sites).
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, message: string) => void;

const consoleSink: LogSink = (level, message) => {
  (level === 'debug' ? console.log : console[level])(message);
};

let sink: LogSink = consoleSink;

/** Null puts the console back; returns the sink that was in place. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

function write(level: LogLevel, parts: readonly unknown[]): void {
  sink(
    level,
    parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : String(p))).join(' '),
  );
}

export const log = {
  debug: (...parts: unknown[]): void => write('debug', parts),
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
};
