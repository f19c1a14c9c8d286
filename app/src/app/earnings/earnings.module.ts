/*
 * Declares the earnings page together with its chart, and imports the page's route plus the
 * Angular and Ionic parts their templates can use.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { EarningsChartComponent } from './earnings-chart.component';
import { EarningsPageRoutingModule } from './earnings-routing.module';
import { EarningsPage } from './earnings.page';

@NgModule({
  imports: [CommonModule, IonicModule, EarningsPageRoutingModule],
  declarations: [EarningsPage, EarningsChartComponent],
})
export class EarningsPageModule {}
