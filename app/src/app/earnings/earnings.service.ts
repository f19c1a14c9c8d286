import { Injectable, inject } from '@angular/core';

import { BackendClient, isObject, pathSegment } from '../services/backend-client';
import { Answer, RecordId } from '../services/records';
import { Earnings, isEarnings } from './earnings-record';

/** The driver's earnings from the back end; loaded with the earnings page only. */
@Injectable({ providedIn: 'root' })
export class EarningsService {
  private readonly backend = inject(BackendClient);

  /** Every day from `from` to `to` ("YYYY-MM-DD", both included, days in Lagos). */
  driverEarnings(driverId: RecordId, from: string, to: string): Promise<Answer<{ earnings: Earnings }>> {
    const range = `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
    return this.backend.send({
      method: 'GET',
      path: `api/drivers/${pathSegment(driverId)}/earnings?${range}`,
      failure: 'Error getting earnings',
      check: (data) => isObject(data) && isEarnings(data['earnings']),
    });
  }
}
