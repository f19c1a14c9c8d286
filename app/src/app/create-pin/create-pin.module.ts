/*
 * Bundles the PIN page with its route and what its template and code use: reactive forms, the row
 * of code boxes and the activation popover. The router loads it as one piece on the first visit to
 * 'create-pin'.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CodeBoxesModule } from '../components/code-boxes/code-boxes.module';
import { CompleteRegistrationModule } from '../components/complete-registration/complete-registration.module';

import { CreatePinPageRoutingModule } from './create-pin-routing.module';
import { CreatePinPage } from './create-pin.page';

@NgModule({
  imports: [
    CommonModule,
    ReactiveFormsModule,
    IonicModule,
    CreatePinPageRoutingModule,
    CodeBoxesModule,
    CompleteRegistrationModule,
  ],
  declarations: [CreatePinPage],
})
export class CreatePinPageModule {}
