/** The trip steps that the confirmation dialog confirms. */
export type ConfirmActionType = 'arrive' | 'arrivalCancel' | 'start' | 'startCancel' | 'end';

/** The driver's "Yes, Proceed", with the remark that a cancellation asks for ("" for the other steps). */
export interface ConfirmAnswer {
  remark: string;
}

/** The role with which the dialog closes on "Yes, Proceed". */
export const CONFIRMED = 'confirm';

export function isCancellation(type: string): boolean {
  return type === 'arrivalCancel' || type === 'startCancel';
}
