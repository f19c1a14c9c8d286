import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens an address in the system browser (on the web: a new tab). */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  async open(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error('only web addresses open in the browser');
    await Browser.open({ url });
  }
}
