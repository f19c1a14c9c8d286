import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { createLogger } from './app/platform/logger';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// A failure to start the app at all is ignored in production (the logger discards it there).
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => createLogger(environment.production).error('start-up failed', err));
