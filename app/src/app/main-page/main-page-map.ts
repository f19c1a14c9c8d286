import { Injectable, OnDestroy, inject } from '@angular/core';
import type { Unsubscribe } from 'firebase/database';

import { BrowserService } from '../platform/browser.service';
import { Logger } from '../platform/logger';
import { PositionService } from '../platform/position.service';
import { SETTINGS } from '../platform/settings.token';
import { EventBusService, Topics } from '../services/event-bus.service';
import { FirebaseService } from '../services/firebase.service';
import { LocalStoreService } from '../services/local-store.service';
import { PositionMemoryService } from '../services/position-memory.service';
import { DriverNode, LatLng } from '../services/records';
import { CAR_ICON } from '../shared/map-pictures';
import { FirstScreenService } from '../services/first-screen.service';
import { loadGoogleMaps } from '../shared/maps-loader';
import { DriverMap, externalMapURL, nodePosition } from './driver-map';
import { mapStart } from './map-start';
import { retryDelay } from './retry-delay';
import { readStoredDriver } from './stored-driver';

const DRIVER_MARKER_TITLE = 'Your location';
/** The map's fixes are of high accuracy. */
const MAP_FIX = { highAccuracy: true };

/**
 * The main page's map: drawn at once where the car was last seen (or the city centre), the car moved
 * to the map's own fix when it comes, and the car marker following the driver node while the driver
 * is online; "locate me" and the external map. Provided per page; its timers and listeners end with it.
 */
@Injectable()
export class MainPageMap implements OnDestroy {
  private readonly settings = inject(SETTINGS);
  private readonly positions = inject(PositionService);
  private readonly positionMemory = inject(PositionMemoryService);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly events = inject(EventBusService);
  private readonly firebase = inject(FirebaseService);
  private readonly browser = inject(BrowserService);
  private readonly store = inject(LocalStoreService);
  private readonly logger = inject(Logger);

  private canvas: HTMLElement | null = null;
  private driverMap: DriverMap | null = null;
  /** The map's own fix, once it has come. */
  private mapFixPosition: LatLng | null = null;
  /** Removes the marker's handler of `trackingDriverPos`; set while the marker follows the node. */
  private markerHandler: (() => void) | null = null;
  private nodeListener: Unsubscribe | null = null;
  private mapRetry: ReturnType<typeof setTimeout> | null = null;
  private fixRetry: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  /**
   * Creates the map in the canvas at once where the car was last seen (with the car there), or at the
   * city centre, and asks for a position at the same time; the fix moves the map and the car when it
   * comes. A maps script that cannot be loaded, or no fix, is asked for again after a growing pause.
   */
  async load(canvas: HTMLElement): Promise<void> {
    this.canvas = canvas;
    void this.firstScreen.shown().then(() => this.mapFix());
    const drawn = this.firstDraw();
    // What the page does not show (the side menu, other pages' code) comes after the map.
    this.firstScreen.followUp(drawn);
    await drawn;
  }

  /** The maps (a script and its library, hundreds of kB) come right after the page's first frame. */
  private async firstDraw(): Promise<void> {
    const start = mapStart(await this.positionMemory.best().catch(() => null));
    await this.firstScreen.shown();
    await this.drawMap(start);
  }

  /** One listener on the driver node (replacing the earlier one) that feeds `trackingDriverPos`. */
  async followNode(): Promise<void> {
    const record = await readStoredDriver(this.store, this.logger);
    if (!record || this.ended) return;
    this.nodeListener?.();
    const { onValue, ref } = this.firebase.sdk;
    this.nodeListener = onValue(
      ref(this.firebase.database, `drivers/${record.id}`),
      (snapshot) => this.events.publish(Topics.trackingDriverPos, snapshot.val() as DriverNode | null),
      (error) => this.logger.warn('marker listener cancelled', error),
    );
  }

  /** The car marker stops following the node (the driver went offline). */
  stopFollowing(): void {
    this.markerHandler?.();
    this.markerHandler = null;
  }

  async locateMe(): Promise<void> {
    try {
      const fix = await this.positions.getCurrentPosition(MAP_FIX);
      this.positionMemory.remember(fix);
      this.driverMap?.removeDriverMarker();
      this.placeCar({ lat: fix.coords.latitude, lng: fix.coords.longitude });
    } catch (error) {
      this.logger.warn('no position to locate', error);
    }
  }

  /** The external map at the car's position. */
  async openExternalMap(): Promise<void> {
    try {
      const fix = await this.positions.getCurrentPosition(MAP_FIX);
      await this.browser.open(externalMapURL({ lat: fix.coords.latitude, lng: fix.coords.longitude }));
    } catch (error) {
      this.logger.warn('external map not opened', error);
    }
  }

  ngOnDestroy(): void {
    this.ended = true;
    if (this.mapRetry) clearTimeout(this.mapRetry);
    if (this.fixRetry) clearTimeout(this.fixRetry);
    this.nodeListener?.();
    this.nodeListener = null;
    this.stopFollowing();
  }

  private async drawMap(start: ReturnType<typeof mapStart>, attempt = 0): Promise<void> {
    if (this.ended) return;
    let maps: typeof google.maps;
    try {
      maps = await loadGoogleMaps(this.settings);
    } catch (error) {
      this.logger.warn('maps not loaded yet', error);
      if (!this.ended)
        this.mapRetry = setTimeout(() => void this.drawMap(start, attempt + 1), retryDelay(attempt + 1));
      return;
    }
    if (this.ended || this.driverMap || !this.canvas) return;
    const position = this.mapFixPosition ?? start.position;
    this.driverMap = new DriverMap(maps, this.canvas, position);
    if (this.mapFixPosition || start.stored) this.placeCar(position);
  }

  /** The map's fix (asked again after a growing pause until one comes): the car goes there. */
  private async mapFix(attempt = 0): Promise<void> {
    if (this.ended) return;
    let position: LatLng;
    try {
      const fix = await this.positions.getCurrentPosition(MAP_FIX);
      this.positionMemory.remember(fix);
      position = { lat: fix.coords.latitude, lng: fix.coords.longitude };
    } catch (error) {
      this.logger.warn('no position for the map yet', error);
      if (!this.ended)
        this.fixRetry = setTimeout(() => void this.mapFix(attempt + 1), retryDelay(attempt + 1));
      return;
    }
    if (this.ended) return;
    this.mapFixPosition = position;
    if (!this.driverMap) return; // the map is drawn at this position
    this.driverMap.removeDriverMarker();
    this.placeCar(position);
  }

  /** Places the car marker, which then follows the driver node while the driver is online. */
  private placeCar(position: LatLng): void {
    this.driverMap?.placeDriverMarker(position, CAR_ICON, DRIVER_MARKER_TITLE);
    if (this.markerHandler || this.ended) return;
    this.markerHandler = this.events.subscribe(Topics.trackingDriverPos, (value) => {
      const moved = nodePosition(value);
      if (moved) this.driverMap?.moveDriverMarker(moved);
    });
  }
}
