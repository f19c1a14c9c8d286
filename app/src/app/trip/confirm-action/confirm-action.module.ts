/*
 * Declares and exports the confirmation dialog, with the common, forms and Ionic modules made
 * available to its template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { ConfirmActionPopover } from './confirm-action.popover';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule],
  declarations: [ConfirmActionPopover],
  exports: [ConfirmActionPopover],
})
export class ConfirmActionModule {}
