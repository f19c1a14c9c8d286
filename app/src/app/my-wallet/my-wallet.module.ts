import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { MyWalletPageRoutingModule } from './my-wallet-routing.module';
import { MyWalletPage } from './my-wallet.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, MyWalletPageRoutingModule],
  declarations: [MyWalletPage],
})
export class MyWalletPageModule {}
