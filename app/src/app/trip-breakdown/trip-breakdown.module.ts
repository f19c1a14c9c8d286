/*
 * Bundles the trip breakdown page with its route; the reactive forms import serves the complaint
 * form, which is a FormGroup in the page class.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { TripBreakdownPageRoutingModule } from './trip-breakdown-routing.module';
import { TripBreakdownPage } from './trip-breakdown.page';

@NgModule({
  imports: [CommonModule, ReactiveFormsModule, IonicModule, TripBreakdownPageRoutingModule],
  declarations: [TripBreakdownPage],
})
export class TripBreakdownPageModule {}
