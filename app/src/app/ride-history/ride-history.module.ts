/*
 * Declares the ride-history page and gives its template the common, forms and Ionic directives,
 * together with the page's own child routes.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { RideHistoryPageRoutingModule } from './ride-history-routing.module';
import { RideHistoryPage } from './ride-history.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, RideHistoryPageRoutingModule],
  declarations: [RideHistoryPage],
})
export class RideHistoryPageModule {}
