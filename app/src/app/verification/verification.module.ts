/*
 * Bundles the verification page with its route. CodeBoxesModule supplies the boxes for the code
 * digits, and ReactiveFormsModule serves the page's two form groups, for the code and for
 * resending.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CodeBoxesModule } from '../components/code-boxes/code-boxes.module';

import { VerificationPageRoutingModule } from './verification-routing.module';
import { VerificationPage } from './verification.page';

@NgModule({
  imports: [CommonModule, ReactiveFormsModule, IonicModule, VerificationPageRoutingModule, CodeBoxesModule],
  declarations: [VerificationPage],
})
export class VerificationPageModule {}
