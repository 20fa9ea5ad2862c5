/**
 * The server could not be reached (no network, the server down, no reply in time): nothing was
 * refused, so nothing the user holds is to be dropped, and trying again later may well work.
 */
export function isUnreachable(error: unknown): boolean {
  // fetch rejects with a TypeError when no connection could be made, in browsers and in Node alike
  if (error instanceof TypeError) return true;
  if (!(error instanceof Error)) return false;
  if (error.name === 'TimeoutError' || error.name === 'AbortError') return true;
  // the Google sign-in's own word for the same
  return (error as { code?: unknown }).code === 'auth/network-request-failed';
}
