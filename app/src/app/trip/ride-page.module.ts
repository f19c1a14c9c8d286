/*
 * Bundles the ride page with its arrival, start, end and chat components, which are declared here
 * and so can be used in the page's template. The confirm, fare and trip-ended dialogs come from
 * modules of their own, and the routing module supplies the page's route.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { CalculateFareComponentModule } from './calculate-fare/calculate-fare.module';
import { TripEndedComponentModule } from './trip-ended/trip-ended.module';
import { ConfirmActionModule } from './confirm-action/confirm-action.module';
import { DriverArrivedComponent } from './driver-arrived/driver-arrived.component';
import { DriverChatComponent } from './driver-chat/driver-chat.component';
import { EndTripComponent } from './end-trip/end-trip.component';
import { RidePagePageRoutingModule } from './ride-page-routing.module';
import { RidePage } from './ride-page.page';
import { StartTripComponent } from './start-trip/start-trip.component';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    RidePagePageRoutingModule,
    ConfirmActionModule,
    CalculateFareComponentModule,
    TripEndedComponentModule,
  ],
  declarations: [RidePage, DriverArrivedComponent, StartTripComponent, EndTripComponent, DriverChatComponent],
})
export class RidePagePageModule {
  /**
   * Registers the back arrow when Angular creates the module, so that templates can refer to the
   * icon by name.
   */
  constructor() {
    addIcons({ arrowBack });
  }
}
