/**
 * Starts an outside request whose answer nobody reads. A failure is dropped on purpose:
 * the user sees nothing and the app carries on.
 */
export function dropFailure(request: Promise<unknown>): void {
  request.catch(() => undefined);
}
