/*
 * Assembles the root of the app: the browser and Ionic set-up, the routes, and the providers that
 * every injector below shares. Abstract tokens are bound here to what fulfils them, so that
 * services ask for SETTINGS, TripState or SideMenuShell without importing the implementation.
 * AppComponent is bootstrapped last, with all of these in place.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';

import { environment } from '../environments/environment';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { SETTINGS } from './platform/settings.token';
import { MenuShellService } from './menu-shell.service';
import { provideServiceWiring } from './services/service-wiring';
import { SideMenuShell } from './services/side-menu-shell';
import { TripState } from './services/trip-state';
import { TripKeeper } from './trip/trip-keeper';

/**
 * Change detection runs without zone.js: a plain field changed after an await or a timer does not
 * refresh a view by itself; a signal does. useExisting gives both tokens the same instance, where
 * useClass would create a second one with state of its own.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonicModule.forRoot(), AppRoutingModule],
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: SETTINGS, useValue: environment },
    provideHttpClient(withFetch()),
    ...provideServiceWiring(),
    // The trip feature keeps the trip's state for the whole app.
    { provide: TripState, useExisting: TripKeeper },
    // The pages wait for the side menu that the shell builds beside the first screen.
    { provide: SideMenuShell, useExisting: MenuShellService },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
