import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/** The app's own Android plugin (android/app/src/main/java/com/korvel/driver/DirectCallPlugin.java). */
export interface DirectCallPlugin {
  /** Places the call; `placed` is false when the driver refused the call permission. */
  call(options: { number: string }): Promise<{ placed: boolean }>;
}

/** What the service needs of the phone; a test puts its own in its place. */
export interface Telephone {
  /** Places a call directly (Android); false when it could not. */
  placeCall(digits: string): Promise<boolean>;
  /** Hands the number to the dialler (or, in a browser, to its `tel:` handler). */
  dial(digits: string): void;
}

const DirectCall = registerPlugin<DirectCallPlugin>('DirectCall');

export const TELEPHONE = new InjectionToken<Telephone>('telephone', {
  providedIn: 'root',
  factory: () => ({
    placeCall: async (digits) => (await DirectCall.call({ number: digits })).placed,
    dial: (digits) => {
      window.location.href = `tel:${digits}`;
    },
  }),
});

/**
 * Calls a telephone number. On Android the call is placed at once (the call permission is asked for
 * at the first call; refused, or failing, the dialler gets the number instead). On iOS a `tel:`
 * address already asks once and calls; in a browser it goes to the browser's handler.
 */
@Injectable({ providedIn: 'root' })
export class DiallerService {
  private readonly telephone = inject(TELEPHONE);

  async call(phoneNumber: string): Promise<void> {
    const digits = phoneNumber.replace(/[\s()-]/g, '');
    if (!/^\+?[0-9*#]{1,20}$/.test(digits)) throw new Error('not a telephone number');
    if (Capacitor.getPlatform() === 'android' && (await this.placed(digits))) return;
    this.telephone.dial(digits);
  }

  private async placed(digits: string): Promise<boolean> {
    try {
      return await this.telephone.placeCall(digits);
    } catch {
      return false;
    }
  }
}
