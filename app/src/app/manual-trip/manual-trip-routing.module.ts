/*
 * Routes the empty child path to the manual trip page and exports the router module with it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ManualTripPage } from './manual-trip.page';

const routes: Routes = [{ path: '', component: ManualTripPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ManualTripPageRoutingModule {}
