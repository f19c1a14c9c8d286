import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { holdBackButton } from '../login/back-button';
import { AppPlatformService } from '../platform/app-platform.service';
import { AppService } from '../services/app.service';
import { EventBusService } from '../services/event-bus.service';
import { DriverRecord, StoreKeys } from '../services/records';
import { WithdrawalPanelState } from './wallet-panel-state';
import { WalletTransactionView, storedBalanceText, walletTransactions } from './wallet-view';

@Component({
  selector: 'app-my-wallet',
  templateUrl: './my-wallet.page.html',
  styleUrls: ['./my-wallet.page.scss'],
  standalone: false,
})
export class MyWalletPage implements OnDestroy {
  private readonly appService = inject(AppService);
  private readonly appPlatform = inject(AppPlatformService);
  // Without zone.js, state set after an await or by a bus handler is shown once marked.
  private readonly changes = inject(ChangeDetectorRef);
  private readonly panel = new WithdrawalPanelState(inject(EventBusService), () =>
    this.changes.markForCheck(),
  );

  /** The stored balance, read once for the life of this page. */
  walletbalance = '';
  walletData: WalletTransactionView[] = [];

  private releaseBackButton?: () => void;

  constructor() {
    addIcons({ arrowBack });
    void this.readBalance();
  }

  get withdrawalPanel(): boolean {
    return this.panel.open;
  }

  set withdrawalPanel(open: boolean) {
    this.panel.open = open;
  }

  ionViewWillEnter(): void {
    void this.loadTransactions();
  }

  ionViewDidEnter(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = holdBackButton(this.appPlatform, () => this.goBack());
  }

  ionViewWillLeave(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
  }

  ngOnDestroy(): void {
    this.releaseBackButton?.();
    this.panel.end();
  }

  goBack(): void {
    void this.appService.navigateToPage('/main-page');
  }

  async loadTransactions(): Promise<void> {
    let driver: DriverRecord | null;
    try {
      driver = await this.appService.getLocalStorage<DriverRecord>(StoreKeys.driverData);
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

  private async readBalance(): Promise<void> {
    try {
      this.walletbalance = storedBalanceText(await this.appService.getLocalStorage(StoreKeys.driverData));
    } catch {
      this.walletbalance = '';
    }
    this.changes.markForCheck();
  }
}
