import { ChangeDetectorRef, Directive, OnDestroy, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { BackButtonHold } from '../back-button';
import { AppPlatformService } from '../../platform/app-platform.service';
import { AppService } from '../../services/app.service';
import { EventBusService } from '../../services/event-bus.service';
import { WithdrawalPanelState } from './wallet-panel-state';
import { storedBalanceText } from './wallet-view';
import { StoreKeys } from '../../services/local-store.service';

/**
 * What both wallet pages share: the stored balance, the withdrawal panel, and the back arrow and
 * device back button that lead to the main page.
 */
@Directive()
export abstract class WalletPageBase implements OnDestroy {
  protected readonly appService = inject(AppService);
  private readonly appPlatform = inject(AppPlatformService);
  // Without zone.js, state set after an await or by a bus handler is shown once marked.
  protected readonly changes = inject(ChangeDetectorRef);
  private readonly panel = new WithdrawalPanelState(inject(EventBusService), () =>
    this.changes.markForCheck(),
  );
  private readonly backButton = new BackButtonHold();

  /** The stored balance, read once for the life of this page. */
  walletbalance = '';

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
    this.backButton.take(this.appPlatform, () => this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton.letGo();
  }

  ngOnDestroy(): void {
    this.backButton.letGo();
    this.panel.end();
  }

  goBack(): void {
    void this.appService.navigateToPage('/main-page');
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
