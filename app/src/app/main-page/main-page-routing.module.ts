/*
 * Maps the empty child path to the main page, so the page opens at the path under which this
 * module is loaded.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MainPagePage } from './main-page.page';

const routes: Routes = [{ path: '', component: MainPagePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MainPagePageRoutingModule {}
