// The logger's lines, kept for a test to read.
import { type LogLevel, setLogSink } from '../../utils/logger';

export function captureLogs(): { lines: { level: LogLevel; message: string }[]; restore(): void } {
  const lines: { level: LogLevel; message: string }[] = [];
  const previous = setLogSink((level, message) => lines.push({ level, message }));
  return { lines, restore: () => void setLogSink(previous) };
}
