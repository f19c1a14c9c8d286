import { InjectionToken } from '@angular/core';

import { Settings } from '../../environments/settings';

/** The build-time settings record; AppModule provides `environment`, tests their own values. */
export const SETTINGS = new InjectionToken<Settings>('SETTINGS');
