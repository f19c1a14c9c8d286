/*
 * Checks the outbox's plain functions by value, with no injector, timer or store: the wait before
 * a retry, the reading of an attempt's result, and the filter over stored entries. The tests share
 * no state, so their order does not matter.
 */
import { deliveryOf, retryDelayMs, storedEntries } from './outbox';

describe('the outbox', () => {
  it('waits longer after each failed attempt, at most five minutes', () => {
    // The wait doubles from 5,000 ms: the sixth attempt gives 5,000 * 2^5 = 160,000. The seventh
    // would give 320,000 and is cut to 300,000, as is the twentieth.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryDelayMs)).toEqual([
      5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000,
    ]);
  });

  it.each([
    ['an answer with status true', { answer: { status: true } }, { outcome: 'recorded' }],
    [
      'an answer with status false',
      { answer: { status: false, error: "The passenger's payment has not arrived yet" } },
      { outcome: 'refused', reason: "The passenger's payment has not arrived yet" },
    ],
    ['a payment refused over HTTP', { failure: { status: false, statusCode: 403 } }, { outcome: 'refused' }],
    [
      'a call refused over HTTP with the envelope',
      {
        failure: {
          message: 'x',
          error: { status: 404, error: { status: false, error: 'No trip has the id 7' } },
        },
      },
      { outcome: 'refused', reason: 'No trip has the id 7' },
    ],
    ['no connection', { failure: { status: false, statusCode: 0 } }, { outcome: 'unanswered' }],
    ['a server error', { failure: { message: 'x', error: { status: 503 } } }, { outcome: 'unanswered' }],
    ['an ended session', { failure: { status: false, statusCode: 401 } }, { outcome: 'unanswered' }],
    ['too many requests', { failure: { status: false, statusCode: 429 } }, { outcome: 'unanswered' }],
    ['anything else thrown', { failure: new Error('boom') }, { outcome: 'unanswered' }],
  ] as const)('reads %s', (_, result, delivery) => {
    // A partial match, so a row may leave out members: the 403 row names only the outcome, though
    // the result also carries the reason "refused (HTTP 403)".
    expect(deliveryOf(result)).toMatchObject(delivery);
  });

  it('keeps only the well-formed entries of a stored outbox', () => {
    const good = {
      id: 'payment:7',
      call: { kind: 'payment', tripID: 7, method: 'cash' },
      attempts: 1,
      nextAt: 5,
    };
    const rating = { id: 'rating:7', call: { kind: 'rating', tripID: 7, star: 4 }, attempts: 0, nextAt: 5 };
    // Each bad entry differs from a good one in one respect or is no object at all, and the two
    // good ones must come back unchanged and in order.
    expect(
      storedEntries([
        good,
        rating,
        { ...good, call: { kind: 'payment', tripID: 7, method: 'card' } },
        { ...good, call: { kind: 'tip', tripID: 7 } },
        { ...good, attempts: 'one' },
        { ...good, nextAt: Number.NaN },
        null,
        'payment:7',
      ]),
    ).toEqual([good, rating]);
    // A stored value that is not an array gives an empty outbox instead of an error.
    expect(storedEntries({ id: 'payment:7' })).toEqual([]);
    expect(storedEntries(null)).toEqual([]);
  });
});
