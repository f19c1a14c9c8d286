import { Injectable, inject } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

import { Logger } from './logger';

/** Keeps the screen on. On the web it uses the browser's wake lock where there is one, else nothing. */
@Injectable({ providedIn: 'root' })
export class KeepAwakeService {
  private readonly logger = inject(Logger);

  async keepAwake(): Promise<void> {
    try {
      await KeepAwake.keepAwake();
    } catch (error) {
      this.logger.debug('keep-awake unavailable', error);
    }
  }

  async allowSleep(): Promise<void> {
    try {
      await KeepAwake.allowSleep();
    } catch (error) {
      this.logger.debug('keep-awake unavailable', error);
    }
  }
}
