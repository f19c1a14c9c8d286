import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// A failure to start the app at all is ignored in production; in development it is shown.
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => {
    if (!environment.production) {
      console.error(err);
    }
  });
