/*
 * Shows the driving time to the pick-up and turns the driver's confirmed choices into outputs,
 * leaving the trip step itself to the parent. The time is requested once, when the panel starts,
 * and runs beside it without delaying it.
 */
import { Component, OnInit, output, signal } from '@angular/core';

import { PassengerPanel } from '../passenger-panel';
import { drivingRoute } from '../ride-map';
import { isGeoPoint } from '../trip-ports';

/** Footer panel while the driver drives to the pick-up. */
@Component({
  selector: 'app-driver-arrived',
  templateUrl: './driver-arrived.component.html',
  styleUrls: ['../panel.scss'],
  standalone: false,
})
export class DriverArrivedComponent extends PassengerPanel implements OnInit {
  /** The driver confirmed the arrival. */
  readonly arrivalConfirmed = output<void>();
  /** The driver confirmed the cancellation, with this remark. */
  readonly cancelConfirmed = output<string>();
  private readonly eta = signal('');

  /** The driving time to the pick-up. */
  get pickupEta(): string {
    return this.eta();
  }

  override ngOnInit(): void {
    super.ngOnInit();
    void this.getPickupETA();
  }

  async getPickupETA(): Promise<void> {
    const ride = this.support.ride;
    const fix = await ride.position.currentFix();
    // The passenger data may not be there yet, in which case the stored request supplies the
    // pick-up.
    const request = this.passengerData ?? (await this.support.storedRequest());
    const pickup = { lat: request?.originLat, lng: request?.originLng };
    if (!fix || !isGeoPoint(pickup) || !this.alive) return;
    try {
      const route = await drivingRoute(await ride.maps(), fix, pickup, false);
      // Checked again, as the panel may have gone while the route was being fetched.
      if (!this.alive) return;
      if (route.status === 'OK') {
        this.eta.set(route.durationText ?? '');
      } else window.alert('Directions request failed due to ' + route.status);
    } catch (error) {
      ride.logger.warn('pick-up ETA not known', error);
    }
  }

  call(): void {
    this.support.callPassenger(this.passengerData?.phoneNumber, 4000);
  }

  async cancel(): Promise<void> {
    const answer = await this.support.confirm('Are you sure want to cancel request?', 'arrivalCancel');
    // The answer is an object, so it counts as a yes even if its remark is ''; without an answer
    // nothing is emitted.
    if (answer) this.cancelConfirmed.emit(answer.remark);
  }

  async arrived(): Promise<void> {
    if (await this.support.confirm('Are you sure you have arrived?', 'arrive')) this.arrivalConfirmed.emit();
  }
}
