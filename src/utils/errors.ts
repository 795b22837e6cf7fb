// The text of a failure for log lines and rejected bridge calls.
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** With the error's class name, for logs where the kind of failure matters. */
export function errorTextWithName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
