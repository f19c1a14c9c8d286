import { Injectable, Signal, inject, signal } from '@angular/core';

import { EventBusService, Topics } from './event-bus.service';
import { DriverRecord } from './records';

/**
 * The driver record last announced on `driverData` (a page announces the stored record when it
 * reads it), for the whole run. What is built after the announcement (the side menu, created once
 * the first screen is shown, and DriverService, created with the first page that needs the driver
 * node) reads it here instead of waiting for the next one. Created with the root component, so
 * that it hears the first page's announcement; a later driver's record replaces it.
 */
@Injectable({ providedIn: 'root' })
export class AnnouncedDriverService {
  private readonly announced = signal<DriverRecord | null>(null);
  /** The last record announced; null before the first. */
  readonly record: Signal<DriverRecord | null> = this.announced.asReadonly();

  constructor() {
    inject(EventBusService).subscribeForApp(Topics.driverData, (record) => {
      // An announcement is outside input as far as the bus goes: only a record object is taken.
      if (typeof record === 'object' && record !== null) this.announced.set(record);
    });
  }
}
