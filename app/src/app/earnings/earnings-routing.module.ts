/*
 * Maps the empty child path to the earnings page and re-exports the router with it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { EarningsPage } from './earnings.page';

const routes: Routes = [{ path: '', component: EarningsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class EarningsPageRoutingModule {}
