import { Component, Input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmark, close, personCircle, star } from 'ionicons/icons';

import { TripRequest } from '../../services/records';
import { formatRating } from '../../shared/format';

/** The offered trip: passenger, rating and destination, with "Accept" and "Reject", which it answers. */
@Component({
  selector: 'app-ride-request',
  templateUrl: './ride-request.component.html',
  styleUrls: ['./ride-request.component.scss'],
  standalone: false,
})
export class RideRequestComponent {
  @Input() passengerData: TripRequest | null = null;
  /** "Accept": the main page accepts the offer. */
  readonly accepted = output<void>();
  /** "Reject": the main page lets the offer go. */
  readonly rejected = output<void>();

  constructor() {
    addIcons({ checkmark, close, personCircle, star });
  }

  get passengerName(): string {
    return this.passengerData ? `${this.passengerData.firstName} ${this.passengerData.lastName}` : '';
  }

  get passengerRating(): string {
    return this.passengerData ? formatRating(this.passengerData.rating) : '';
  }

  acceptRequest(): void {
    this.accepted.emit();
  }

  rejectRequest(): void {
    this.rejected.emit();
  }
}
