/*
 * Bundles the wallet page with its route; WithdrawalComponentModule is imported so that the page's
 * template can use the withdrawal component it provides.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { WithdrawalComponentModule } from '../components/withdrawal/withdrawal.module';
import { WalletPageRoutingModule } from './wallet-routing.module';
import { WalletPage } from './wallet.page';

@NgModule({
  imports: [CommonModule, IonicModule, WithdrawalComponentModule, WalletPageRoutingModule],
  declarations: [WalletPage],
})
export class WalletPageModule {}
