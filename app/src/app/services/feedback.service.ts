import { DOCUMENT, Injectable, inject } from '@angular/core';
import {
  AlertController,
  AlertOptions,
  LoadingController,
  LoadingOptions,
  PopoverController,
  PopoverOptions,
  ToastController,
  ToastOptions,
} from '@ionic/angular';

import { Logger } from '../platform/logger';

/** A loader handed to the page that shows it: the page presents it and dismisses it when done. */
export interface Loader {
  present(): Promise<void>;
  /** Resolves once the loader has gone from the screen (true) or was never shown (false). */
  dismiss(): Promise<boolean>;
  /** Drops a loader that was never presented. */
  remove(): void;
}

export type ToastPosition = 'bottom' | 'top' | 'middle';

/** The overlays that hide the page from assistive technology while they are open. */
const BLOCKING_OVERLAYS = ['ionLoading', 'ionAlert', 'ionPopover', 'ionModal', 'ionActionSheet'];

/**
 * Every loader, alert, toast and dialog of the app, shown and closed in an order that keeps the
 * page reachable by screen readers.
 *
 * Ionic hides the page (`aria-hidden` on the router outlet) while a blocking overlay is open, and
 * shows it again when the last one starts to close. An overlay still playing its closing animation
 * counts as open, though: when a loader closes while an alert opens, or two overlays close at once,
 * each sees the other as the one that stays, and the page remains hidden after both are gone. So:
 * - an alert, toast or dialog first closes every loader and waits until it has gone (the loader
 *   stood for the work whose outcome is now shown);
 * - the app's own transitions run one at a time, each to its end;
 * - none starts while an overlay closed by the driver (an alert's button) is still closing.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loaders = inject(LoadingController);
  private readonly popovers = inject(PopoverController);
  private readonly logger = inject(Logger);

  /** Overlays playing their closing animation, with the moment they are gone. */
  private readonly closing = new Map<EventTarget, Promise<void>>();
  /** Loaders presented (or about to be) and not yet dismissed. */
  private readonly openLoaders = new Set<ManagedLoader>();
  /** The app's own overlay transitions, one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    const document = inject(DOCUMENT);
    for (const prefix of BLOCKING_OVERLAYS) {
      document.addEventListener(`${prefix}WillDismiss`, (event) => this.closingStarted(event.target, prefix));
    }
  }

  /** From the end of a session until the driver acts on the login page, see `silence`. */
  private quiet = false;

  /**
   * The app's alerts and toasts stay quiet: a driver's session has ended, and the failures of the
   * operations it cut short would only repeat what the login page says. Loaders and dialogs still show.
   */
  silence(): void {
    this.quiet = true;
  }

  /** The driver acts again (logs in, leaves the login page): alerts and toasts are shown again. */
  speak(): void {
    this.quiet = false;
  }

  get silenced(): boolean {
    return this.quiet;
  }

  /** The app's alert: "Notification", the message and "Close". */
  async showAlert(message: string): Promise<void> {
    if (this.quiet) return;
    await this.alert({ header: 'Notification', message, buttons: ['Close'] });
  }

  /** The app's toast. */
  showToast(message: string, position: ToastPosition, color: string, duration: number): Promise<void> {
    if (this.quiet) return Promise.resolve();
    return this.toast({ message, position, color, duration });
  }

  /** A translucent loader with the message and the "crescent" spinner; the caller shows and closes it. */
  showLoading(message: string): Promise<Loader> {
    return this.loader({ message, spinner: 'crescent', translucent: true });
  }

  /** A loader with the message; the caller presents it and dismisses it. */
  async loader(options: LoadingOptions): Promise<Loader> {
    const element = await this.loaders.create(options);
    return new ManagedLoader(element, this);
  }

  /** Presents an alert once every loader has gone; gives it, or null when it could not be shown. */
  async alert(options: AlertOptions): Promise<HTMLIonAlertElement | null> {
    try {
      await this.closeLoaders();
      const alert = await this.alerts.create(options);
      await this.transition(() => alert.present());
      return alert;
    } catch (error) {
      this.logger.warn('alert could not be shown', error);
      return null;
    }
  }

  /** Presents a toast once every loader has gone. */
  async toast(options: ToastOptions): Promise<void> {
    try {
      await this.closeLoaders();
      const toast = await this.toasts.create(options);
      await this.transition(() => toast.present());
    } catch (error) {
      this.logger.warn('toast could not be shown', error);
    }
  }

  /**
   * Presents a dialog, named by `label` for screen readers, once every loader has gone; gives it,
   * for its result. Focus moves into it and, once it has closed, back to where it was.
   */
  async popover(options: PopoverOptions, label: string): Promise<HTMLIonPopoverElement> {
    await this.closeLoaders();
    // Ionic marks the popover modal but gives it no role: without one the mark is not allowed.
    const htmlAttributes = { ...options.htmlAttributes, role: 'dialog', 'aria-label': label };
    const popover = await this.popovers.create({ ...options, htmlAttributes });
    await this.transition(() => popover.present());
    return popover;
  }

  /** Closes the topmost dialog (from inside it), in turn with the app's other transitions. */
  closeDialog(data?: unknown, role?: string): Promise<boolean> {
    return this.transition(() => this.popovers.dismiss(data, role)).catch(() => false);
  }

  /** Runs one overlay transition after the previous ones, once no overlay is closing. */
  transition<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      await this.noneClosing();
      return work();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** @internal Loaders report here while they are open. */
  loaderOpened(loader: ManagedLoader): void {
    this.openLoaders.add(loader);
  }

  /** @internal */
  loaderClosed(loader: ManagedLoader): void {
    this.openLoaders.delete(loader);
  }

  private async closeLoaders(): Promise<void> {
    await Promise.all([...this.openLoaders].map((loader) => loader.dismiss()));
  }

  private async noneClosing(): Promise<void> {
    while (this.closing.size > 0) await Promise.all(this.closing.values());
  }

  private closingStarted(target: EventTarget | null, prefix: string): void {
    if (!target || this.closing.has(target)) return;
    const gone = new Promise<void>((resolve) =>
      target.addEventListener(`${prefix}DidDismiss`, () => resolve(), { once: true }),
    ).then(() => void this.closing.delete(target));
    this.closing.set(target, gone);
  }
}

type LoaderState = 'created' | 'presenting' | 'closing';

/** A loader whose present and dismiss take their turn with the app's other overlay transitions. */
class ManagedLoader implements Loader {
  private state: LoaderState = 'created';
  private presenting: Promise<void> = Promise.resolve();
  private dismissing: Promise<boolean> | null = null;

  constructor(
    private readonly element: HTMLIonLoadingElement,
    private readonly feedback: FeedbackService,
  ) {}

  present(): Promise<void> {
    if (this.state !== 'created') return this.presenting;
    this.state = 'presenting';
    this.feedback.loaderOpened(this);
    this.presenting = this.feedback.transition(async () => {
      // Dismissed before its turn came: it is not shown at all.
      if (this.state === 'presenting') await this.element.present();
    });
    return this.presenting;
  }

  dismiss(): Promise<boolean> {
    if (this.dismissing) return this.dismissing;
    const shown = this.state === 'presenting';
    this.state = 'closing';
    this.dismissing = shown ? this.close() : Promise.resolve(this.drop());
    return this.dismissing;
  }

  remove(): void {
    if (this.state === 'created') void this.dismiss();
  }

  private async close(): Promise<boolean> {
    try {
      await this.presenting.catch(() => undefined);
      const dismissed = await this.feedback.transition(() => this.element.dismiss());
      if (!dismissed) this.element.remove();
      return dismissed;
    } finally {
      this.feedback.loaderClosed(this);
    }
  }

  private drop(): boolean {
    this.element.remove();
    this.feedback.loaderClosed(this);
    return false;
  }
}
