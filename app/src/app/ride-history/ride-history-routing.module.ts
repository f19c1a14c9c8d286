/*
 * Maps the empty child path to the ride-history page, so the parent route alone decides the
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { RideHistoryPage } from './ride-history.page';

const routes: Routes = [{ path: '', component: RideHistoryPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class RideHistoryPageRoutingModule {}
