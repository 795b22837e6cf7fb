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

// One form for every line: a single text, a failure joined as `prefix + errorText(error)`.
export const log = {
  debug: (message: string): void => sink('debug', message),
  info: (message: string): void => sink('info', message),
  warn: (message: string): void => sink('warn', message),
  error: (message: string): void => sink('error', message),
};
