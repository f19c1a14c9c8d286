/*
 * Lets modules that import this one use the `app-withdrawal` element; the component registers its
 * own icons when it is created.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { WithdrawalComponent } from './withdrawal.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [WithdrawalComponent],
  exports: [WithdrawalComponent],
})
export class WithdrawalComponentModule {}
