import { Injectable, Injector, inject, signal } from '@angular/core';

import { AppPlatformService } from '../platform/app-platform.service';
import { DeviceInfoService } from '../platform/device-info.service';
import { Logger } from '../platform/logger';
import { PositionFix } from '../platform/position-fix';
import { PositionService } from '../platform/position.service';
import { DriverSessionService } from '../services/driver-session.service';
import { DriverService } from '../services/driver.service';
import { FeedbackService } from '../services/feedback.service';
import { LocalStoreService } from '../services/local-store.service';
import { AppInfoRecord, LatLng } from '../services/records';
import { DriverPageState, driverNodeRecord } from './driver-node-record';
import { DriverTracking } from './driver-tracking';
import { MainPageMap } from './main-page-map';
import { readStoredDriver } from './stored-driver';

const TOAST_MS = 4000;
/** Shown when switching off could not take the driver off line. */
export const OFFLINE_FAILED = 'Could not go offline, check your connection';

/**
 * Going online and offline from the main page's switch: the position watch, the marker's node
 * listener and the whole driver node written when going online; the node removed when going offline.
 * Provided per page.
 */
@Injectable()
export class GoingOnline {
  private readonly positions = inject(PositionService);
  private readonly tracking = inject(DriverTracking);
  private readonly map = inject(MainPageMap);
  private readonly injector = inject(Injector);
  private readonly driverService = inject(DriverService);
  private readonly driverSession = inject(DriverSessionService);
  private readonly deviceInfo = inject(DeviceInfoService);
  private readonly appPlatform = inject(AppPlatformService);
  private readonly feedback = inject(FeedbackService);
  private readonly store = inject(LocalStoreService);
  private readonly logger = inject(Logger);

  /** The switch's state: on from the driver's switch (at once) or the stored online status. */
  readonly online = signal(false);
  private deviceType = '';
  private appInfo: AppInfoRecord = { AppName: '', PackageName: '', VersionCode: '', VersionNumber: '' };

  /** On a device: the device type and the app's information that go into the node. */
  async readDevice(): Promise<void> {
    if (!this.deviceInfo.isDevice()) return;
    try {
      this.deviceType = await this.deviceInfo.deviceType();
      const info = await this.appPlatform.getInfo();
      if (info) {
        this.appInfo = {
          AppName: info.name,
          PackageName: info.id,
          VersionCode: info.build,
          VersionNumber: info.version,
        };
      }
    } catch (error) {
      this.logger.warn('device information unavailable', error);
    }
  }

  /** The driver switched; the title follows at once. `driver` gives the page's driver when the node is written. */
  switchTo(on: boolean, driver: () => DriverPageState | null): void {
    this.online.set(on);
    if (on) void this.goOnline(driver);
    else void this.goOffline();
  }

  async goOnline(driver: () => DriverPageState | null): Promise<void> {
    const loader = await this.feedback.showLoading('going online...');
    await loader.present();
    let fix: PositionFix;
    try {
      fix = await this.positions.getCurrentPosition();
    } catch (error) {
      this.logger.warn('no position to go online with', error);
      this.toast('Error going online. Please check phone GPS location is on');
      // Nothing was written: the switch goes back to what the node and the store say.
      this.online.set(false);
      await loader.dismiss();
      return;
    }
    const position = { lat: fix.coords.latitude, lng: fix.coords.longitude };
    void this.tracking.start();
    void this.map.followNode();
    // The push service is not part of the page's first load: it comes with going online.
    const token = import('../services/fcm-push.service').then(({ FcmPushService }) =>
      this.injector.get(FcmPushService).getFcmDeviceToken(),
    );
    await loader.dismiss();
    let deviceToken: string | null;
    try {
      deviceToken = await token;
    } catch (error) {
      this.logger.warn('no push device token', error);
      deviceToken = null;
    }
    await this.addNode(position, deviceToken, driver());
  }

  async goOffline(): Promise<void> {
    const loader = await this.feedback.showLoading('going offline...');
    await loader.present();
    try {
      await this.tracking.stop();
    } catch (error) {
      this.logger.warn('watch not cleared; the driver stays online', error);
      this.stillOnline();
      await loader.dismiss();
      return;
    }
    this.map.stopFollowing();
    const record = await readStoredDriver(this.store, this.logger);
    if (!record) this.toast('Error #MPER-10');
    else if (!(await this.driverService.removeDriverNode(record.id))) {
      // The node is still there, so dispatch still sees the driver: the watch goes on writing into it.
      void this.tracking.start();
      void this.map.followNode();
      this.stillOnline();
    }
    await loader.dismiss();
  }

  /** Going offline did not happen: the switch and the bar say ONLINE again, as the node still is. */
  private stillOnline(): void {
    this.online.set(true);
    this.toast(OFFLINE_FAILED);
  }

  private async addNode(
    position: LatLng,
    deviceToken: string | null,
    state: DriverPageState | null,
  ): Promise<void> {
    // Switched off again while the token was asked for: going offline has the last word.
    if (!this.online()) return;
    if (!state) {
      this.failed(deviceToken);
      return;
    }
    const device = deviceToken === null ? null : { token: deviceToken, appInfo: this.appInfo };
    try {
      await this.driverService.addDriverNode(driverNodeRecord(state, position, this.deviceType, device));
    } catch (error) {
      this.logger.warn('driver node not added', error);
      this.failed(deviceToken);
    }
    // The watch and the marker listener were started before the token was asked for.
  }

  // A watch left running after a refused add would keep writing fixes for a driver who is offline.
  private failed(deviceToken: string | null): void {
    this.online.set(false);
    void this.tracking.stop().catch((error: unknown) => this.logger.warn('watch not cleared', error));
    if (deviceToken !== null) {
      this.toast('Please Logout and Login again');
    } else {
      this.toast('Oops kindly Login again.');
      void this.driverSession.logout();
    }
  }

  private toast(message: string): void {
    void this.feedback.showToast(message, 'bottom', 'danger', TOAST_MS);
  }
}
