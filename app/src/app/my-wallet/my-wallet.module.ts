/*
 * Declares the wallet page and joins it to its routes, with Angular's common directives, Ionic's
 * components and the withdrawal panel's module available to its template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { WithdrawalComponentModule } from '../components/withdrawal/withdrawal.module';
import { MyWalletPageRoutingModule } from './my-wallet-routing.module';
import { MyWalletPage } from './my-wallet.page';

@NgModule({
  imports: [CommonModule, IonicModule, WithdrawalComponentModule, MyWalletPageRoutingModule],
  declarations: [MyWalletPage],
})
export class MyWalletPageModule {}
