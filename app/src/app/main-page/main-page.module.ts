/*
 * Declares the main page, which is not standalone and so takes its template's components and
 * directives from the modules imported here; its route comes in through the routing module.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { MainPagePageRoutingModule } from './main-page-routing.module';
import { MainPagePage } from './main-page.page';
import { RideRequestModule } from './ride-request/ride-request.module';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, MainPagePageRoutingModule, RideRequestModule],
  declarations: [MainPagePage],
})
export class MainPagePageModule {}
