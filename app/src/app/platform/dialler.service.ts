import { Injectable } from '@angular/core';

/** Hands a telephone number to the phone's dialler through a `tel:` address (on the web: the browser's handler). */
@Injectable({ providedIn: 'root' })
export class DiallerService {
  call(phoneNumber: string): void {
    const digits = phoneNumber.replace(/[\s()-]/g, '');
    if (!/^\+?[0-9*#]{1,20}$/.test(digits)) throw new Error('not a telephone number');
    window.location.href = `tel:${digits}`;
  }
}
