/*
 * Declares LoginPage, which is not standalone, so its template gets form directives and Ionic
 * components through these imports; without ReactiveFormsModule the page's loginForm could not be
 * bound.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CompleteRegistrationModule } from '../components/complete-registration/complete-registration.module';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    CommonModule,
    ReactiveFormsModule,
    IonicModule,
    LoginPageRoutingModule,
    CompleteRegistrationModule,
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
