/*
 * Reloads the withdrawals on each entry, as Ionic may show a kept page again without recreating
 * it; WalletPageBase supplies the rest.
 */
import { Component } from '@angular/core';

import { WalletPageBase } from '../shared/wallet/wallet-page-base';

@Component({
  selector: 'app-wallet',
  templateUrl: './wallet.page.html',
  styleUrls: ['./wallet.page.scss'],
  standalone: false,
})
export class WalletPage extends WalletPageBase {
  ionViewWillEnter(): void {
    void this.loadWithdrawals();
  }

  protected openWithdrawal(): void {
    this.panel.open.set(true);
  }
}
