/**
 * The one logger front. Log texts are for debugging only; never pass tokens, keys or passwords.
 */
export const Printr = {
  info(...parts: unknown[]): void {
    console.info(...parts);
  },
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
};
