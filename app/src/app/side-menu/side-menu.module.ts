/*
 * Declares and exports the side menu component and gives its template Angular's common directives
 * and Ionic's components.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { SideMenuComponent } from './side-menu.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [SideMenuComponent],
  exports: [SideMenuComponent],
})
export class SideMenuModule {}
