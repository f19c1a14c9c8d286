/*
 * Checks the order in which the feedback service shows and closes overlays, using fake Ionic
 * controllers that write the start and end of each transition to one shared log. The fakes pause
 * between start and end, so two transitions running at once would show up as interleaved entries.
 * Their dismissal events bubble to the document, where the service listens for closing overlays.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, PopoverController, ToastController } from '@ionic/angular';

import { FeedbackService } from './feedback.service';
import { serviceProviders } from './test-support';

/**
 * Stand-ins for Ionic's overlays that log when they start and end presenting and dismissing, and
 * send Ionic's dismissal events, so that the order of the transitions can be read from the log.
 */
class Overlays {
  readonly log: string[] = [];
  /**
   * Shared by all four controllers, so the number gives the order of creation across kinds: a
   * loader followed by an alert yields loader1 and alert2.
   */
  private count = 0;

  element(kind: 'ionLoading' | 'ionAlert' | 'ionToast' | 'ionPopover', name: string) {
    const element = document.createElement('div');
    // The service listens on the document, and events from a detached element would not bubble
    // that far.
    document.body.append(element);
    let presented = false;
    return Object.assign(element, {
      present: async () => {
        this.log.push(`${name} present`);
        await pause();
        presented = true;
        this.log.push(`${name} shown`);
      },
      dismiss: async () => {
        // An overlay that was never shown answers false, on which the service's loader removes the
        // element instead.
        if (!presented) return false;
        presented = false;
        this.log.push(`${name} dismiss`);
        // From this event until the matching DidDismiss, the service counts a blocking overlay as
        // closing and holds back its next transition.
        element.dispatchEvent(new CustomEvent(`${kind}WillDismiss`, { bubbles: true }));
        await pause();
        // Listeners run at once, but the promises they resolve continue only after this stretch of
        // code, so "gone" is logged before a waiting transition can start.
        element.dispatchEvent(new CustomEvent(`${kind}DidDismiss`, { bubbles: true }));
        this.log.push(`${name} gone`);
        return true;
      },
      // Replaces the DOM method to make the removal visible in the log; it detaches through the
      // parent because calling element.remove() here would call itself again.
      remove: () => {
        this.log.push(`${name} removed`);
        element.parentNode?.removeChild(element);
      },
    });
  }

  controller(kind: 'ionLoading' | 'ionAlert' | 'ionToast' | 'ionPopover', letter: string) {
    return { create: async () => this.element(kind, `${letter}${++this.count}`) };
  }
}

/** A few turns of the event loop: long enough for any transition that is free to run to start. */
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('FeedbackService', () => {
  let overlays: Overlays;
  let feedback: FeedbackService;

  beforeEach(() => {
    overlays = new Overlays();
    TestBed.configureTestingModule({
      providers: [
        ...serviceProviders(),
        { provide: LoadingController, useValue: overlays.controller('ionLoading', 'loader') },
        { provide: AlertController, useValue: overlays.controller('ionAlert', 'alert') },
        { provide: ToastController, useValue: overlays.controller('ionToast', 'toast') },
        { provide: PopoverController, useValue: overlays.controller('ionPopover', 'dialog') },
      ],
    });
    feedback = TestBed.inject(FeedbackService);
  });

  it.each([
    ['alert', (service: FeedbackService) => service.alert({ message: 'refused' }), 'alert'],
    ['toast', (service: FeedbackService) => service.toast({ message: 'refused' }), 'toast'],
    ['dialog', (service: FeedbackService) => service.popover({ component: 'div' }, 'Dialog'), 'dialog'],
  ])('the %s opens only once the open loader has gone', async (_, show, name) => {
    const loader = await feedback.loader({ message: 'Logging in...' });
    await loader.present();
    // As the login page does: the refusal is shown first, the loader dismissed after it.
    const shown = show(feedback);
    // Showing the message has already begun dismissing the loader, so this call gets the same
    // promise: the log holds a single dismissal, and the page still receives true.
    const dismissed = loader.dismiss();
    await Promise.all([shown, dismissed]);
    expect(overlays.log).toEqual([
      'loader1 present',
      'loader1 shown',
      'loader1 dismiss',
      'loader1 gone',
      `${name}2 present`,
      `${name}2 shown`,
    ]);
    expect(await dismissed).toBe(true);
  });

  it('closes two loaders one after the other, never both at once', async () => {
    const first = await feedback.loader({ message: 'end trip...' });
    const second = await feedback.loader({ message: 'Calculating Fare...' });
    await Promise.all([first.present(), second.present()]);
    await Promise.all([second.dismiss(), first.dismiss()]);
    // Skips the four entries of the two presentations; the closings then follow the order of the
    // dismiss calls, loader2 first.
    expect(overlays.log.slice(4)).toEqual([
      'loader2 dismiss',
      'loader2 gone',
      'loader1 dismiss',
      'loader1 gone',
    ]);
  });

  it('does not show a loader dismissed before its turn came, and drops one never presented', async () => {
    const early = await feedback.loader({ message: 'processing...' });
    const presented = early.present();
    // present() has only queued its work, so the state changes before that work runs and the
    // element is never presented. The queued dismissal then finds nothing shown, removes the
    // element and gives false.
    expect(await early.dismiss()).toBe(false);
    await presented;
    const unused = await feedback.loader({ message: 'retrieving data' });
    unused.remove();
    expect(overlays.log).toEqual(['loader1 removed', 'loader2 removed']);
  });

  it('waits while an overlay closed by the driver is still closing', async () => {
    const closing = document.createElement('div');
    document.body.append(closing);
    // Stands for an alert closed by its own button: the service did not start this transition and
    // learns of it from the event alone.
    closing.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true }));
    const toast = feedback.toast({ message: 'Passenger Rated' });
    // The alert ends its closing animation a moment later; the toast must not have started before.
    await pause();
    // Logged before the closing event ends, so a toast that had not waited would appear ahead of
    // this entry.
    overlays.log.push('alert gone');
    closing.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    await toast;
    expect(overlays.log).toEqual(['alert gone', 'toast1 present', 'toast1 shown']);
  });

  it('gives null and logs when an alert cannot be shown, and goes on with the next one', async () => {
    const alerts = TestBed.inject(AlertController);
    // Creation fails before the fake counts an overlay or a transition is queued, so the next
    // alert is alert1 and nothing blocks it.
    vi.spyOn(alerts, 'create').mockRejectedValueOnce(new Error('no alert today'));
    expect(await feedback.alert({ message: 'lost' })).toBeNull();
    expect(await feedback.alert({ message: 'shown' })).not.toBeNull();
    expect(overlays.log).toEqual(['alert1 present', 'alert1 shown']);
  });
});
