/*
 * Maps the empty child path to the trip report page, so the parent route decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TripReportPage } from './trip-report.page';

const routes: Routes = [{ path: '', component: TripReportPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TripReportPageRoutingModule {}
