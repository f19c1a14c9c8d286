import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { holdBackButton } from '../login/back-button';
import { WithdrawalPanelState } from '../my-wallet/wallet-panel-state';
import { storedBalanceText } from '../my-wallet/wallet-view';
import { AppPlatformService } from '../platform/app-platform.service';
import { AppService } from '../services/app.service';
import { EventBusService } from '../services/event-bus.service';
import { StoreKeys } from '../services/records';

@Component({
  selector: 'app-wallet',
  templateUrl: './wallet.page.html',
  styleUrls: ['./wallet.page.scss'],
  standalone: false,
})
export class WalletPage implements OnDestroy {
  private readonly appService = inject(AppService);
  private readonly appPlatform = inject(AppPlatformService);
  // Without zone.js, state set after an await or by a bus handler is shown once marked.
  private readonly changes = inject(ChangeDetectorRef);
  private readonly panel = new WithdrawalPanelState(inject(EventBusService), () =>
    this.changes.markForCheck(),
  );

  /** The stored balance, read once for the life of this page. */
  walletbalance = '';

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

  openWithdrawal(): void {
    this.withdrawalPanel = true;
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
