/** The trip steps that the confirmation dialog confirms. */
export type ConfirmActionType =
  'accept' | 'reject' | 'arrive' | 'arrivalCancel' | 'start' | 'startCancel' | 'end';

export function isCancellation(type: string): boolean {
  return type === 'arrivalCancel' || type === 'startCancel';
}

/** Whole minutes of the counted seconds, truncated. */
export function waitingMinutesOf(seconds: number): number {
  return Math.max(0, Math.floor(seconds / 60));
}
