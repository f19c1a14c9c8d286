/*
 * Runs the retry loop on fake timers, so that its pauses pass at once, and checks the pause
 * lengths, the repeats after failures and the giving up.
 */
import { backoffMs, untilAnswered } from './until-answered';

describe('calls repeated until the back end answers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pauses 2 s, doubling up to 30 s, between attempts', () => {
    // Attempt 4 would give 2000 * 2^4 = 32000, so the cap of 30000 applies from there on.
    expect([0, 1, 2, 3, 4, 5, 9].map(backoffMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('repeats failures and gives the first answer, whatever it says', async () => {
    const failures: number[] = [];
    let calls = 0;
    const answer = untilAnswered(
      async () => {
        calls += 1;
        if (calls < 3) throw new Error('offline');
        return { status: false };
      },
      { goOn: () => true, failed: (_, attempt) => failures.push(attempt) },
    );
    // Two failures cost pauses of 2 s and 4 s; the third call then answers.
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(await answer).toEqual({ status: false });
    expect([calls, failures]).toEqual([3, [0, 1]]);
  });

  it('gives up with null once the trip no longer wants the call', async () => {
    let wanted = true;
    let calls = 0;
    const answer = untilAnswered(
      async () => {
        calls += 1;
        wanted = false;
        throw new Error('offline');
      },
      { goOn: () => wanted },
    );
    // The first pause ends after 2 s, and only then is `goOn` asked.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await answer).toBeNull();
    expect(calls).toBe(1);
  });
});
