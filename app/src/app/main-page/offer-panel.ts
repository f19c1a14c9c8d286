import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { DeviceInfoService } from '../platform/device-info.service';
import { KeepAwakeService } from '../platform/keep-awake.service';
import { DriverService } from '../services/driver.service';
import { EventBusService, Topics } from '../services/event-bus.service';
import { FeedbackService } from '../services/feedback.service';
import { DriverNode, TripRequest } from '../services/records';
import { TripState } from '../services/trip-state';
import { DriverPageState } from './driver-node-record';

const TOAST_MS = 4000;

/**
 * The offered trip on the main page: the panel shows while the driver node holds a request not yet
 * accepted; "Accept" asks the trip to accept it and opens the ride page once the back end has taken
 * it, "Reject" removes it from the node. Provided per page; its topic handler ends with it.
 */
@Injectable()
export class OfferPanel implements OnDestroy {
  private readonly driverService = inject(DriverService);
  private readonly events = inject(EventBusService);
  private readonly trip = inject(TripState);
  private readonly feedback = inject(FeedbackService);
  private readonly router = inject(Router);
  private readonly deviceInfo = inject(DeviceInfoService);
  private readonly keepAwake = inject(KeepAwakeService);

  /** The offer panel is shown. */
  readonly shown = signal(false);
  /** The offered trip's request. */
  readonly offer = signal<TripRequest | null>(null);
  private release: (() => void) | null = null;
  private accepting = false;

  /**
   * Follows the node values that DriverService publishes (once per page); `noRequest` is told when
   * the node holds no request at all.
   */
  follow(noRequest: () => void): void {
    if (this.release) return;
    this.release = this.events.subscribe(Topics.drivers, (value) => this.nodeValue(value, noRequest));
    // A value that came before the handler was attached (the watcher starts at page creation).
    if (this.driverService.driver) this.nodeValue(this.driverService.driver, noRequest);
  }

  async accept(driver: DriverPageState | null): Promise<void> {
    if (this.accepting) return;
    this.accepting = true;
    if (this.deviceInfo.isDevice()) void this.keepAwake.keepAwake();
    const offer = this.driverService.driver?.request ?? null;
    const loader = await this.feedback.showLoading('accepting trip...');
    await loader.present();
    try {
      const outcome = driver ? await this.trip.accept(offer, driver) : 'no request';
      if (outcome === 'accepted') await this.router.navigateByUrl('/ride-page');
      if (outcome === 'no request') this.toast('Error #MPER-09');
      if (outcome === 'failed') this.toast('Please ensure you are connect to internet.Error #MPER-08');
    } finally {
      this.accepting = false;
      await loader.dismiss();
    }
  }

  /** The request leaves the node, so that the dispatcher offers it elsewhere. */
  reject(driver: DriverPageState | null): void {
    if (!driver) return;
    void this.driverService.removeDriverRequestNode(driver.driverID).catch(() => undefined);
    this.shown.set(false);
  }

  ngOnDestroy(): void {
    this.release?.();
    this.release = null;
  }

  private nodeValue(value: DriverNode | null, noRequest: () => void): void {
    if (value === null || typeof value !== 'object' || Object.keys(value).length === 0) return;
    const request = value.request;
    if (request && typeof request === 'object') {
      if (request.accepted) {
        this.shown.set(false);
      } else {
        this.offer.set(request);
        this.shown.set(true);
      }
    } else {
      noRequest();
      this.shown.set(false);
    }
  }

  private toast(message: string): void {
    void this.feedback.showToast(message, 'bottom', 'danger', TOAST_MS);
  }
}
