/**
 * Text of a caught value for a message or a log line: an Error's message, an event's
 * type (WebSocket and XHR failures reject with events), or the value itself.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'type' in error)
    return `événement ${String(error.type)}`;
  return String(error);
}

/** As `errorText`, with the error's class first ("TypeError: ..."), where the kind matters. */
export function errorDetail(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : errorText(error);
}
