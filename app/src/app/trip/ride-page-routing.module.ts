/*
 * Maps the empty child path to RidePage and re-exports RouterModule to the importing module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { RidePage } from './ride-page.page';

const routes: Routes = [{ path: '', component: RidePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class RidePagePageRoutingModule {}
