/*
 * Shows the driver's wallet transactions: each entry to the page looks up the stored driver id,
 * fetches the history and puts the converted list in a signal.
 */
import { Component, signal } from '@angular/core';

import { WalletPageBase } from '../shared/wallet/wallet-page-base';
import { WalletTransactionView, walletTransactions } from '../shared/wallet/wallet-view';

@Component({
  selector: 'app-my-wallet',
  templateUrl: './my-wallet.page.html',
  styleUrls: ['./my-wallet.page.scss'],
  standalone: false,
})
export class MyWalletPage extends WalletPageBase {
  protected readonly walletData = signal<WalletTransactionView[]>([]);

  /**
   * Ionic keeps pages alive in its stack, so ngOnInit alone would not refresh the list on a
   * return.
   */
  ionViewWillEnter(): void {
    void this.loadTransactions();
  }

  private async loadTransactions(): Promise<void> {
    const driverId = await this.storedDriverId();
    if (driverId === null) {
      await this.feedback.showToast('Error #MWER-02', 'bottom', 'danger', 4000);
      return;
    }
    try {
      const answer = await this.appService.driverWalletHistory(driverId);
      // Set only after a successful answer, so a failed reload leaves the earlier list.
      this.walletData.set(walletTransactions(answer.data.walletHistory.list));
    } catch {
      await this.feedback.showToast('Error #MWER-01', 'bottom', 'danger', 4000);
    }
  }
}
