import { Injectable, OnDestroy, inject } from '@angular/core';

import { BackgroundWatchService, TRACKING_NOTIFICATION } from '../platform/background-watch.service';
import { DeviceInfoService } from '../platform/device-info.service';
import { PositionFix } from '../platform/position-fix';
import { PositionService } from '../platform/position.service';
import { DriverService } from '../services/driver.service';
import { PositionMemoryService } from '../services/position-memory.service';
import { Logger } from '../platform/logger';
import { fixTimeText } from './fix-time';
import { LocalStoreService } from '../services/local-store.service';
import { readStoredDriver } from './stored-driver';
import { serverTime } from '../services/server-time';

/**
 * The main page's position watch: at most one runs, and every fix it delivers goes into the driver
 * node with the server time and the local clock time. Provided per page; ends with it.
 */
@Injectable()
export class DriverTracking implements OnDestroy {
  private readonly store = inject(LocalStoreService);
  private readonly driverService = inject(DriverService);
  private readonly positions = inject(PositionService);
  private readonly backgroundWatch = inject(BackgroundWatchService);
  private readonly deviceInfo = inject(DeviceInfoService);
  private readonly logger = inject(Logger);
  private readonly memory = inject(PositionMemoryService);

  /** The running watch: its id once started, or the pending start. */
  private watch: Promise<string> | null = null;
  private ended = false;
  latitude: number | null = null;
  longitude: number | null = null;

  get isTracking(): boolean {
    return this.watch !== null;
  }

  /** Starts the watch unless one runs. */
  async start(): Promise<void> {
    if (this.watch || this.ended) return;
    const onFix = (fix: PositionFix) => void this.writeFix(fix);
    const onError = (error: unknown) => this.logger.warn('position watch error', error);
    // On a device the watch runs as a foreground service; elsewhere it is the platform's plain watch,
    // with its default options (no high-accuracy request), as the main page asks for.
    const watch = this.deviceInfo.isDevice()
      ? this.backgroundWatch.watch(TRACKING_NOTIFICATION.title, TRACKING_NOTIFICATION.text, onFix, onError)
      : this.positions.watch(onFix, onError);
    this.watch = watch;
    try {
      await watch;
    } catch (error) {
      this.logger.warn('position watch not started', error);
      if (this.watch === watch) this.watch = null;
    }
  }

  /** Ends the watch; fails when the platform refuses to clear it (the watch then goes on). */
  async stop(): Promise<void> {
    const watch = this.watch;
    if (!watch) return;
    let id: string;
    try {
      id = await watch;
    } catch {
      return;
    }
    await this.backgroundWatch.clearWatch(id);
    if (this.watch === watch) this.watch = null;
  }

  ngOnDestroy(): void {
    this.ended = true;
    void this.stop().catch((error: unknown) => this.logger.warn('watch not cleared', error));
  }

  private async writeFix(fix: PositionFix): Promise<void> {
    // Kept for a call that cannot wait for a fix (the SOS).
    this.memory.remember(fix);
    this.latitude = fix.coords.latitude;
    this.longitude = fix.coords.longitude;
    const record = await readStoredDriver(this.store, this.logger);
    if (!record) return;
    void this.driverService.updateDriverNode(record.id, {
      lat: fix.coords.latitude,
      lng: fix.coords.longitude,
      timestamp: serverTime(),
      time: fixTimeText(new Date()),
    });
  }
}
