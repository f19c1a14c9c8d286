/*
 * Bundles the forgot-password page with its route, the reactive forms behind its number and code
 * groups, and the module of the code boxes in which the code is typed.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CodeBoxesModule } from '../components/code-boxes/code-boxes.module';

import { ForgotPasswordPageRoutingModule } from './forgot-password-routing.module';
import { ForgotPasswordPage } from './forgot-password.page';

@NgModule({
  imports: [CommonModule, ReactiveFormsModule, IonicModule, ForgotPasswordPageRoutingModule, CodeBoxesModule],
  declarations: [ForgotPasswordPage],
})
export class ForgotPasswordPageModule {}
