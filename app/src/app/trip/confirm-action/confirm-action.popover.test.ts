/*
 * Checks what the confirmation dialog passes to `PopoverController.dismiss` for steps with and
 * without a remark. The dialog is built as a plain object, without its template, and each recorded
 * dismissal is compared as a pair of data and role.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';

import { RideHarness } from '../testing/ride-harness';
import { ConfirmActionPopover } from './confirm-action.popover';
import { CONFIRMED } from './confirm-action-types';

describe('ConfirmActionPopover', () => {
  let h: RideHarness;
  let answers: [unknown, string | undefined][];

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
    answers = [];
    // `push` returns the new length, 1 or more, so the mock resolves to true like a dismissal that
    // worked.
    vi.spyOn(TestBed.inject(PopoverController), 'dismiss').mockImplementation(
      async (data, role) => !!answers.push([data, role]),
    );
  });

  function dialog(type: string, message = 'Sure?'): ConfirmActionPopover {
    // The class calls `inject()` in a field, hence the injection context. `ngOnInit` is called by
    // hand after the inputs are set, because it copies them.
    const popover = TestBed.runInInjectionContext(() => new ConfirmActionPopover());
    popover.type = type;
    popover.message = message;
    popover.ngOnInit();
    return popover;
  }

  it.each(['arrive', 'start', 'end'])('"%s" answers once, however often it is tapped', async (type) => {
    const popover = dialog(type);
    expect(popover.asksForRemark).toBe(false);
    // Both calls start before either is awaited; the first disables the dialog synchronously, so
    // the second returns.
    await Promise.all([popover.proceed(), popover.proceed()]);
    expect(answers).toEqual([[{ remark: '' }, CONFIRMED]]);
    expect(popover.isDisabled).toBe(true);
  });

  it.each(['arrivalCancel', 'startCancel'])('"%s" asks for a remark, then answers with it', async (type) => {
    const popover = dialog(type, 'Are you sure want to cancel request?');
    expect(popover.asksForRemark).toBe(true);
    await popover.proceed();
    expect(h.alerts).toEqual(['Enter Remark']);
    expect(popover.isDisabled).toBe(false);
    expect(answers).toEqual([]);
    popover.remark = 'Passenger not reachable';
    await popover.proceed();
    expect(answers).toEqual([[{ remark: 'Passenger not reachable' }, CONFIRMED]]);
  });

  it('"No, close" answers nothing', async () => {
    await dialog('end').closePopover();
    expect(answers).toEqual([[undefined, undefined]]);
  });
});
