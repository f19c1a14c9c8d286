/*
 * Declares the fare estimate component and exports it, so that a module importing this one can use
 * it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { CalculateFareComponent } from './calculate-fare.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [CalculateFareComponent],
  exports: [CalculateFareComponent],
})
export class CalculateFareComponentModule {}
