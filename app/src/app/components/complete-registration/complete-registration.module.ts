/*
 * Declares and exports the activation popover, so a page module that imports this one can open it
 * with its template compiled.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { CompleteRegistrationPopover } from './complete-registration.popover';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [CompleteRegistrationPopover],
  exports: [CompleteRegistrationPopover],
})
export class CompleteRegistrationModule {}
