/*
 * Makes the row of code boxes usable in importing modules; ReactiveFormsModule lets its template
 * bind the parent form's controls.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CodeBoxesComponent } from './code-boxes.component';

@NgModule({
  imports: [CommonModule, ReactiveFormsModule, IonicModule],
  declarations: [CodeBoxesComponent],
  exports: [CodeBoxesComponent],
})
export class CodeBoxesModule {}
