/** The start panel's waiting count: five free minutes, then whole seconds. */

export const FREE_WAITING_MS = 300_000;

/** Whole seconds counted beyond the free minutes, after `waitedMs` at the pick-up. */
export function waitedSeconds(waitedMs: number): number {
  return Math.max(0, Math.floor((waitedMs - FREE_WAITING_MS) / 1000));
}

/** Whole minutes of waiting from the counted seconds. */
export function waitingMinutes(countedSeconds: number): number {
  return Math.max(0, Math.floor(countedSeconds / 60));
}

/** "mm:ss" with every whole minute kept (65 minutes show as 65:00). */
export function formatWaitingTime(countedSeconds: number): string {
  const seconds = Math.max(0, Math.floor(countedSeconds));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
