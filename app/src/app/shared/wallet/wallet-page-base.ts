import { Directive, OnDestroy, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { pageBackButton } from '../back-button';
import { AppPlatformService } from '../../platform/app-platform.service';
import { AppService } from '../../services/app.service';
import { EventBusService } from '../../services/event-bus.service';
import { RecordId } from '../../services/records';
import { WithdrawalPanelState } from './wallet-panel-state';
import { WithdrawalView, pendingWithdrawals, withdrawalAmount } from './withdrawal-record';
import { WithdrawalService } from './withdrawal.service';
import { storedBalanceText } from './wallet-view';
import { LocalStoreService, StoreKeys } from '../../services/local-store.service';
import { FeedbackService } from '../../services/feedback.service';
import { Router } from '@angular/router';

/**
 * What both wallet pages share: the stored balance, the withdrawal panel, and the back arrow and
 * device back button that lead to the main page.
 */
@Directive()
export abstract class WalletPageBase implements OnDestroy {
  protected readonly appService = inject(AppService);
  private readonly router = inject(Router);
  protected readonly feedback = inject(FeedbackService);
  private readonly store = inject(LocalStoreService);
  private readonly appPlatform = inject(AppPlatformService);
  protected readonly panel = new WithdrawalPanelState(inject(EventBusService));
  private readonly backButton = pageBackButton();
  private readonly withdrawalService = inject(WithdrawalService);

  /** The stored balance, read once for the life of this page. */
  protected readonly walletbalance = signal('');
  /** True while the withdrawal panel is shown. */
  protected readonly withdrawalPanel = this.panel.open.asReadonly();
  /** The driver's requests that the operator has not paid out yet. */
  protected readonly pendingWithdrawals = signal<WithdrawalView[]>([]);
  /** False once the back end says that it takes no withdrawal requests: the button is not offered. */
  protected readonly withdrawalsOpen = signal(true);
  /** True while a withdrawal request is on its way. */
  protected readonly sendingWithdrawal = signal(false);

  constructor() {
    addIcons({ arrowBack });
    void this.readBalance();
  }

  ionViewDidEnter(): void {
    this.backButton.take(() => this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton.letGo();
  }

  ngOnDestroy(): void {
    this.panel.end();
  }

  protected goBack(): void {
    void this.router.navigateByUrl('/main-page');
  }

  /** The stored driver's id, or null when no driver record can be read. */
  protected async storedDriverId(): Promise<RecordId | null> {
    try {
      const driver = await this.store.read(StoreKeys.driverData);
      return driver && driver.id !== undefined && driver.id !== null ? driver.id : null;
    } catch {
      return null;
    }
  }

  /** The driver's withdrawal requests and whether new ones are taken; left as they were on a failure. */
  protected async loadWithdrawals(): Promise<void> {
    const driverId = await this.storedDriverId();
    if (driverId === null) return;
    try {
      const answer = await this.withdrawalService.withdrawals(driverId);
      if (!answer.status) return;
      this.withdrawalsOpen.set(answer.data.withdrawals.open);
      this.pendingWithdrawals.set(pendingWithdrawals(answer.data.withdrawals));
    } catch {
      // The list stays as it was; a request still gets the back end's own answer.
    }
  }

  /**
   * Sends the typed amount. The panel closes only once the back end has recorded the request; a
   * refusal or a failure is shown and the panel stays open with what was typed.
   */
  protected async requestWithdrawal(typed: string): Promise<void> {
    if (this.sendingWithdrawal()) return;
    const amount = withdrawalAmount(typed);
    if (amount === null) {
      await this.feedback.showToast('Enter the amount to withdraw', 'bottom', 'danger', 4000);
      return;
    }
    const driverId = await this.storedDriverId();
    if (driverId === null) {
      await this.feedback.showToast('Error #MWER-02', 'bottom', 'danger', 4000);
      return;
    }
    this.sendingWithdrawal.set(true);
    const loader = await this.feedback.showLoading('sending request...');
    await loader.present();
    try {
      const answer = await this.withdrawalService.requestWithdrawal(driverId, amount);
      await loader.dismiss();
      if (!answer.status) {
        await this.feedback.showToast(
          answer.error ?? 'The withdrawal was not accepted',
          'bottom',
          'danger',
          4000,
        );
        return;
      }
      this.panel.open.set(false);
      await this.loadWithdrawals();
      await this.feedback.showToast('Withdrawal request sent', 'bottom', 'success', 4000);
    } catch {
      await loader.dismiss();
      await this.feedback.showToast(
        'Could not send the withdrawal request, check your connection',
        'bottom',
        'danger',
        4000,
      );
    } finally {
      this.sendingWithdrawal.set(false);
    }
  }

  private async readBalance(): Promise<void> {
    try {
      this.walletbalance.set(storedBalanceText(await this.store.read(StoreKeys.driverData)));
    } catch {
      this.walletbalance.set('');
    }
  }
}
