// What the outbox keeps: the back-end calls of a settled trip (its payment, the passenger's rating)
// that must reach the back end even when the phone has no connection when the driver makes them.
import type { RecordId } from './records';

export type OutboxCall =
  | { kind: 'payment'; tripID: RecordId; method: 'cash' | 'online' }
  | { kind: 'rating'; tripID: RecordId; star: number };

export interface OutboxEntry {
  /** Unique within the outbox: one payment and one rating per trip. */
  id: string;
  call: OutboxCall;
  /** Attempts made so far. */
  attempts: number;
  /** When the next attempt is due (ms since 1970). */
  nextAt: number;
}

/** How an attempt came out: recorded, refused by the back end (not retried), or not answered. */
export type Delivery =
  | { outcome: 'recorded' }
  | { outcome: 'refused'; reason: string; answer?: unknown }
  | { outcome: 'unanswered' };

export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait before the next attempt after `attempts` failed ones: 5 s, 10 s, 20 s, ... at most 5 minutes. */
export function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

export function entryId(call: OutboxCall): string {
  return `${call.kind}:${String(call.tripID)}`;
}

function isRecordId(value: unknown): value is RecordId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

function isCall(value: unknown): value is OutboxCall {
  if (typeof value !== 'object' || value === null) return false;
  const call = value as Record<string, unknown>;
  if (!isRecordId(call['tripID'])) return false;
  if (call['kind'] === 'payment') return call['method'] === 'cash' || call['method'] === 'online';
  if (call['kind'] === 'rating') return Number.isInteger(call['star']);
  return false;
}

/** The entries of a stored outbox that are well formed; anything else in it is left out. */
export function storedEntries(value: unknown): OutboxEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is OutboxEntry => {
    if (typeof entry !== 'object' || entry === null) return false;
    const { id, call, attempts, nextAt } = entry as Record<string, unknown>;
    return (
      typeof id === 'string' &&
      isCall(call) &&
      Number.isInteger(attempts) &&
      typeof nextAt === 'number' &&
      Number.isFinite(nextAt)
    );
  });
}

/**
 * Reads the outcome of one attempt from the back end's answer or the failure of the call. An answer
 * with `status` false, or an HTTP refusal (4xx but 401 and 408/429), is the back end's decision; no
 * answer, a time-out, a server error or an ended session is tried again.
 */
export function deliveryOf(result: { answer: unknown } | { failure: unknown }): Delivery {
  if ('answer' in result) {
    const answer = result.answer as { status?: unknown; error?: unknown } | null;
    if (answer?.status === true) return { outcome: 'recorded' };
    return {
      outcome: 'refused',
      reason: typeof answer?.error === 'string' ? answer.error : 'refused',
      answer,
    };
  }
  const status = httpStatusOf(result.failure);
  if (status >= 400 && status < 500 && ![401, 408, 429].includes(status)) {
    return { outcome: 'refused', reason: refusalText(result.failure) ?? `refused (HTTP ${status})` };
  }
  return { outcome: 'unanswered' };
}

/** The HTTP status of a failed call (0: none came), from the app's failure records. */
function httpStatusOf(failure: unknown): number {
  const record = failure as { statusCode?: unknown; error?: { status?: unknown } } | null;
  if (typeof record?.statusCode === 'number') return record.statusCode;
  if (typeof record?.error?.status === 'number') return record.error.status;
  return 0;
}

function refusalText(failure: unknown): string | undefined {
  const body = (failure as { error?: { error?: { error?: unknown } } } | null)?.error?.error;
  return typeof body?.error === 'string' ? body.error : undefined;
}
