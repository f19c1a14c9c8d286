/*
 * Maps the empty child path to the trip breakdown page, so the parent route decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TripBreakdownPage } from './trip-breakdown.page';

const routes: Routes = [{ path: '', component: TripBreakdownPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TripBreakdownPageRoutingModule {}
