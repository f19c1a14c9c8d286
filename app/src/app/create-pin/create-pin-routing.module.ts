/*
 * Maps the empty child path to the PIN page, so the parent route that loads this module decides
 * the URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CreatePinPage } from './create-pin.page';

const routes: Routes = [{ path: '', component: CreatePinPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CreatePinPageRoutingModule {}
