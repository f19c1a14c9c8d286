/*
 * Maps this feature's empty path to the main page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MainPagePage } from './main-page.page';
import { storedMainPageState } from './stored-state';

/**
 * The resolver finishes before the page is created; `ngOnInit` reads its result under the key
 * `stored`, so the two names must match.
 */
const routes: Routes = [{ path: '', component: MainPagePage, resolve: { stored: storedMainPageState } }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MainPagePageRoutingModule {}
