import { Component } from '@angular/core';

import { DriverRecord } from '../services/records';
import { WalletPageBase } from '../shared/wallet/wallet-page-base';
import { WalletTransactionView, walletTransactions } from '../shared/wallet/wallet-view';
import { StoreKeys } from '../services/local-store.service';

@Component({
  selector: 'app-my-wallet',
  templateUrl: './my-wallet.page.html',
  styleUrls: ['./my-wallet.page.scss'],
  standalone: false,
})
export class MyWalletPage extends WalletPageBase {
  walletData: WalletTransactionView[] = [];

  ionViewWillEnter(): void {
    void this.loadTransactions();
  }

  async loadTransactions(): Promise<void> {
    let driver: DriverRecord | null;
    try {
      driver = await this.appService.getLocalStorage(StoreKeys.driverData);
    } catch {
      driver = null;
    }
    if (!driver || driver.id === undefined || driver.id === null) {
      await this.appService.showToast('Error #MWER-02', 'bottom', 'danger', 4000);
      return;
    }
    try {
      const answer = await this.appService.driverWalletHistory(driver.id);
      this.walletData = walletTransactions(answer.data.walletHistory.list);
      this.changes.markForCheck();
    } catch {
      await this.appService.showToast('Error #MWER-01', 'bottom', 'danger', 4000);
    }
  }
}
