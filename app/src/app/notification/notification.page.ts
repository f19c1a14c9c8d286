/*
 * Fetches the notices once when the page is created and holds them in a signal. Links are opened
 * through the browser service rather than by the web view, and going back leads to a fixed page,
 * whatever the history holds.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { BrowserService } from '../platform/browser.service';
import { DeviceInfoService } from '../platform/device-info.service';
import { Logger } from '../platform/logger';
import { NotificationService } from '../services/notification.service';
import { Notice, readMoreURL } from '../services/notice-list';
import { Router } from '@angular/router';

/** The operator's notices as cards, as they stood when the page opened. */
@Component({
  selector: 'app-notification',
  templateUrl: './notification.page.html',
  styleUrls: ['./notification.page.scss'],
  standalone: false,
})
export class NotificationPage implements OnInit {
  private readonly notificationService = inject(NotificationService);
  private readonly router = inject(Router);
  private readonly browser = inject(BrowserService);
  private readonly logger = inject(Logger);

  private readonly platform = inject(DeviceInfoService).platform();
  private readonly noticesShown = signal<Notice[]>([]);
  /**
   * Reading through the signal lets the template follow the list when it arrives after the first
   * draw.
   */
  get notices(): Notice[] {
    return this.noticesShown();
  }
  set notices(value: Notice[]) {
    this.noticesShown.set(value);
  }

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.notificationService.getNotifications().then((list) => {
      this.notices = list;
    });
  }

  readMore(notice: Notice): string | undefined {
    return readMoreURL(notice, this.platform);
  }

  openLink(event: Event, address: string): void {
    // Without this the web view would follow the link itself and leave the app's page.
    event.preventDefault();
    // An address that is not http or https makes the open call reject, which ends here as a
    // warning.
    void this.browser.open(address).catch((error: unknown) => this.logger.warn('link not opened', error));
  }

  goBack(): void {
    void this.router.navigateByUrl('/main-page');
  }
}
