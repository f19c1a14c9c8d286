/*
 * Bundles the sign-up page with its route; ReactiveFormsModule is imported because the page is
 * built around a FormGroup.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { SignupPageRoutingModule } from './signup-routing.module';
import { SignupPage } from './signup.page';

@NgModule({
  imports: [CommonModule, ReactiveFormsModule, IonicModule, SignupPageRoutingModule],
  declarations: [SignupPage],
})
export class SignupPageModule {}
