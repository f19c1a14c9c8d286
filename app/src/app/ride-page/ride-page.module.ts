/*
 * Declares the ride page and gathers the Angular, Ionic and routing modules that its template and
 * route need.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { RidePagePageRoutingModule } from './ride-page-routing.module';
import { RidePage } from './ride-page.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, RidePagePageRoutingModule],
  declarations: [RidePage],
})
export class RidePagePageModule {}
