/*
 * Shows the passenger's rating, the pick-up ETA and whether a chat exists, and offers the buttons
 * for calling, chatting, cancelling and arriving. On start three things run side by side: the
 * stored request is read, the driver node is watched for a chat, and a route from the present
 * position gives the ETA. Each may finish after the panel is gone, so the alive flag and the
 * watch's release function end their effect on destroy.
 */
import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';

import { TripRequest } from '../../services/records';
import { hasChat, ratingText } from '../panel-state';
import { PanelSupport } from '../panel-support';
import { drivingRoute } from '../ride-map';
import { RidePictures } from '../ride-pictures';
import { isGeoPoint } from '../trip-ports';

/** Footer panel while the driver drives to the pick-up. */
@Component({
  selector: 'app-driver-arrived',
  templateUrl: './driver-arrived.component.html',
  styleUrls: ['../panel.scss'],
  standalone: false,
})
export class DriverArrivedComponent implements OnInit, OnDestroy {
  // The app runs without zone.js: state set in callbacks is shown once marked.
  private readonly view = inject(ChangeDetectorRef, { optional: true });
  private readonly support = inject(PanelSupport);

  @Input() passengerData: Partial<TripRequest> | null = null;
  @Input() chatOpen = false;

  passengerRating = '';
  pickupEta = '';
  chatActive = false;
  readonly pictures = RidePictures;
  private stopWatch: (() => void) | null = null;
  private alive = true;

  ngOnInit(): void {
    void this.support.storedRequest().then((stored) => {
      if (!this.alive || !stored) return;
      this.passengerData = stored;
      this.passengerRating = ratingText(stored.rating);
      this.changed();
    });
    this.stopWatch = this.support.watchDriverNode((node) => {
      // The flag is only ever switched on, so later node values with a chat cause no further
      // redraw.
      if (hasChat(node?.request) && !this.chatActive) {
        this.chatActive = true;
        this.changed();
      }
    });
    void this.getPickupETA();
  }

  ngOnDestroy(): void {
    this.alive = false;
    this.stopWatch?.();
  }

  get ratingShown(): string {
    // Until the stored request has been read, the rating comes from the input.
    return this.passengerRating || ratingText(this.passengerData?.rating);
  }

  async getPickupETA(): Promise<void> {
    const ride = this.support.ride;
    const fix = await ride.position.currentFix();
    // The input may still be null at this point, so the stored request stands in for it.
    const request = this.passengerData ?? (await this.support.storedRequest());
    const pickup = { lat: request?.originLat, lng: request?.originLng };
    // Without a fix or a valid pick-up point no route is asked for and the ETA stays empty.
    if (!fix || !isGeoPoint(pickup) || !this.alive) return;
    try {
      const route = await drivingRoute(await ride.maps(), fix, pickup, false);
      // Checked again because the panel may have been destroyed during the route request, and a
      // late failure must not raise an alert.
      if (!this.alive) return;
      if (route.status === 'OK') {
        this.pickupEta = route.durationText ?? '';
        this.changed();
      } else window.alert('Directions request failed due to ' + route.status);
    } catch (error) {
      ride.logger.warn('pick-up ETA not known', error);
    }
  }

  call(): void {
    this.support.callPassenger(this.passengerData?.phoneNumber, 4000);
  }

  chat(): void {
    this.support.toggleChat(this.chatOpen);
  }

  cancel(): void {
    void this.support.confirm('Are you sure want to cancel request?', 'arrivalCancel');
  }

  arrived(): void {
    void this.support.confirm('Are you sure you have arrived?', 'arrive');
  }

  private changed(): void {
    this.view?.markForCheck();
  }
}
