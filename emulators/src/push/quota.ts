// What one driver's session may send through the push relay: a number of recipients per minute
// (each send counts its recipients), counted in this process per session.
import { createHash } from 'node:crypto';

/** The largest message the relay takes: `notification` and `data` as JSON, as the messaging service bounds it. */
export const MAX_MESSAGE_BYTES = 4096;

export class PushQuota {
  private readonly windows = new Map<string, { start: number; recipients: number }>();

  constructor(
    private readonly recipientsPerWindow: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts a send of `recipients` for the session of `token`; false (nothing counted) when it
   * would go over the session's quota of the current window. Gives the seconds until the next window.
   */
  take(token: string, recipients: number, now: number): { ok: boolean; retryAfterS: number } {
    const key = createHash('sha256').update(token).digest('hex');
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.windowMs) {
      this.forgetOld(now);
      window = { start: now, recipients: 0 };
      this.windows.set(key, window);
    }
    const retryAfterS = Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
    if (window.recipients + recipients > this.recipientsPerWindow) return { ok: false, retryAfterS };
    window.recipients += recipients;
    return { ok: true, retryAfterS };
  }

  private forgetOld(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
