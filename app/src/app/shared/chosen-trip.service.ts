import { Injectable } from '@angular/core';

import { JsonObject } from '../services/records';

/** The trip that the ride-history page hands to the trip-breakdown page. */
@Injectable({ providedIn: 'root' })
export class ChosenTripService {
  tripData: JsonObject | null = null;
}
