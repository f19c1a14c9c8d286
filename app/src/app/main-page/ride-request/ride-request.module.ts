/*
 * Declares the ride request component and exports it, so that a module importing this one can use
 * its tag.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { RideRequestComponent } from './ride-request.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [RideRequestComponent],
  exports: [RideRequestComponent],
})
export class RideRequestModule {}
