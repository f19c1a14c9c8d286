/*
 * Serves the wallet page at the empty path, relative to whichever parent route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MyWalletPage } from './my-wallet.page';

const routes: Routes = [{ path: '', component: MyWalletPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MyWalletPageRoutingModule {}
