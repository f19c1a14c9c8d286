/*
 * Declares and exports the trip-ended dialog's component for importing modules, and registers its
 * icons with ionicons.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, checkmarkDoneCircle, star } from 'ionicons/icons';

import { TripEndedComponent } from './trip-ended.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [TripEndedComponent],
  exports: [TripEndedComponent],
})
export class TripEndedComponentModule {
  constructor() {
    // Registers the icons under their names, so that templates can refer to them by name.
    addIcons({ checkmarkCircle, checkmarkDoneCircle, star });
  }
}
