/**
 * The realtime database's server-time placeholder: the database stores its own clock (milliseconds
 * since 1970) where a write holds it. The same value as the client's `serverTimestamp()`, without
 * loading the client for it.
 */
export function serverTime(): object {
  return { '.sv': 'timestamp' };
}
