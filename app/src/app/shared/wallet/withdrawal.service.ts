import { Injectable, inject } from '@angular/core';

import { BackendClient, isObject, pathSegment } from '../../services/backend-client';
import { Answer, RecordId } from '../../services/records';
import { Withdrawal, Withdrawals, isWithdrawals } from './withdrawal-record';

/** The driver's withdrawal requests at the back end, which the operator pays out. */
@Injectable({ providedIn: 'root' })
export class WithdrawalService {
  private readonly backend = inject(BackendClient);

  withdrawals(driverId: RecordId): Promise<Answer<{ withdrawals: Withdrawals }>> {
    return this.backend.send({
      method: 'GET',
      path: `api/wallets/${pathSegment(driverId)}/withdrawals`,
      failure: 'Error getting withdrawal requests',
      check: (data) => isObject(data) && isWithdrawals(data['withdrawals']),
    });
  }

  /** Answers `status` false with the reason when the back end does not take the request. */
  requestWithdrawal(driverId: RecordId, amount: number): Promise<Answer<{ withdrawal: Withdrawal }>> {
    return this.backend.send({
      method: 'POST',
      path: `api/wallets/${pathSegment(driverId)}/withdrawals`,
      body: { amount },
      failure: 'Error requesting a withdrawal',
      check: (data) => isObject(data) && isObject(data['withdrawal']),
    });
  }
}
