/*
 * Shows an offered trip and passes the driver's answer on as an event; the back end call and the
 * hiding of the offer are left to the main page. The texts come from the `passengerData` input,
 * whereas the request to be accepted is taken from the driver service's current node. It is stored
 * before the event goes out, because the acceptance started by that event reads it from the store.
 */
import { Component, Input, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmark, close, personCircle, star } from 'ionicons/icons';

import { AppService } from '../../services/app.service';
import { DriverService } from '../../services/driver.service';
import { EventBusService, Topics } from '../../services/event-bus.service';
import { TripRequest } from '../../services/records';
import { formatRating } from '../../shared/format';
import { StoreKeys } from '../../services/local-store.service';

/** The offered trip: passenger, rating and destination, with "Accept" and "Reject". */
@Component({
  selector: 'app-ride-request',
  templateUrl: './ride-request.component.html',
  styleUrls: ['./ride-request.component.scss'],
  standalone: false,
})
export class RideRequestComponent {
  private readonly appService = inject(AppService);
  private readonly driverService = inject(DriverService);
  private readonly events = inject(EventBusService);

  @Input() passengerData: TripRequest | null = null;

  constructor() {
    addIcons({ checkmark, close, personCircle, star });
  }

  get passengerName(): string {
    return this.passengerData ? `${this.passengerData.firstName} ${this.passengerData.lastName}` : '';
  }

  get passengerRating(): string {
    return this.passengerData ? formatRating(this.passengerData.rating) : '';
  }

  /** Keeps the node's request as `requestData` and announces the acceptance to the main page. */
  acceptRequest(): void {
    const request = this.driverService.driver?.request;
    if (request) this.appService.storeLocalData(StoreKeys.requestData, request);
    this.events.publish(Topics.requestAccepted, true);
  }

  rejectRequest(): void {
    // The main page answers by removing the request from the driver's node and hiding the offer.
    this.events.publish(Topics.requestRejected, true);
  }
}
