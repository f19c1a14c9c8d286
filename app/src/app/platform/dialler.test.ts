/*
 * Checks how the dialler service chooses between placing a call and handing the number to the
 * dialler. A fake telephone records both actions in arrays that are renewed before each test,
 * while each case sets the platform and the outcome of placing the call.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { DiallerService, TELEPHONE } from './dialler.service';

describe('calling a number', () => {
  let placed: string[];
  let dialled: string[];
  let placeCall: (digits: string) => Promise<boolean>;

  beforeEach(() => {
    placed = [];
    dialled = [];
    placeCall = async () => true;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TELEPHONE,
          useValue: {
            // Records the attempt first, then looks up the current placeCall, so a test can
            // replace it after the module is configured.
            placeCall: (digits: string) => (placed.push(digits), placeCall(digits)),
            dial: (digits: string) => void dialled.push(digits),
          },
        },
      ],
    });
  });

  // Undoes the platform spy, so that later tests see the real platform again.
  afterEach(() => vi.restoreAllMocks());

  const call = (number: string) => TestBed.inject(DiallerService).call(number);

  it.each([
    // platform, what placing the call gives, placed, dialled
    ['android', 'placed', ['08012345678'], []],
    ['android', 'permission refused', ['08012345678'], ['08012345678']],
    ['android', 'plugin fails', ['08012345678'], ['08012345678']],
    ['ios', 'placed', [], ['08012345678']],
    ['web', 'placed', [], ['08012345678']],
  ] as const)('%s, %s: placed %j, dialled %j', async (platform, outcome, wasPlaced, wasDialled) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    placeCall = async () => {
      // Thrown in an async function, this becomes a rejected promise, which the service treats
      // like a refusal and dials.
      if (outcome === 'plugin fails') throw new Error('not implemented');
      return outcome === 'placed';
    };
    // The spaces are stripped before either action, hence 08012345678 in the table.
    await call('0801 234 5678');
    expect(placed).toEqual(wasPlaced);
    expect(dialled).toEqual(wasDialled);
  });

  it.each(['08012345678', '+234 801 234 5678', '0700-000-1234'])('accepts %s', async (number) => {
    await expect(call(number)).resolves.toBeUndefined();
    // The platform is not mocked here, so it is the web and each number goes to dial.
    expect(dialled).toHaveLength(1);
  });

  it.each(['', 'javascript:alert(1)', '0801?x=1', '0801;ext'])(
    'refuses %j and calls nothing',
    async (number) => {
      // On Android both actions could be reached, so empty arrays show that the number check comes
      // before either.
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
      await expect(call(number)).rejects.toThrow('not a telephone number');
      expect([...placed, ...dialled]).toEqual([]);
    },
  );
});
