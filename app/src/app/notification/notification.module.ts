/*
 * Bundles the notification page with its route and the Angular and Ionic building blocks its
 * template may use, so they can load together.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { NotificationPageRoutingModule } from './notification-routing.module';
import { NotificationPage } from './notification.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, NotificationPageRoutingModule],
  declarations: [NotificationPage],
})
export class NotificationPageModule {}
