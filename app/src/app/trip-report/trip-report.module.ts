/*
 * Bundles the trip report page with its route, and makes the common, template-driven form and
 * Ionic directives available to its template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { TripReportPageRoutingModule } from './trip-report-routing.module';
import { TripReportPage } from './trip-report.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TripReportPageRoutingModule],
  declarations: [TripReportPage],
})
export class TripReportPageModule {}
