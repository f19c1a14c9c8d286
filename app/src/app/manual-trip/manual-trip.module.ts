/*
 * Declares the manual trip page together with the common directives, template-driven forms, Ionic
 * components and child route that it is built with.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { ManualTripPageRoutingModule } from './manual-trip-routing.module';
import { ManualTripPage } from './manual-trip.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, ManualTripPageRoutingModule],
  declarations: [ManualTripPage],
})
export class ManualTripPageModule {}
