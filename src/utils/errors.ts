// The text of a failure for log lines and rejected bridge calls. `withName` puts the
// error's class first, for logs where the kind of failure matters.
export function errorText(error: unknown, { withName = false }: { withName?: boolean } = {}): string {
  if (!(error instanceof Error)) return String(error);
  return withName ? `${error.name}: ${error.message}` : error.message;
}
