/*
 * Checks how a back-end answer becomes display text, and which answers are refused.
 */
import { referralView } from './referral-view';

describe('referral answer', () => {
  it('keeps the back end total and the list in its order', () => {
    // The total of 250 is passed on as given, not worked out from the list, and a count of 0 stays
    // "0".
    expect(
      referralView({
        total: 250,
        list: [
          { firstName: 'Chinedu', lastName: 'Obi', phoneNumber: '08022222221', totalCompletedTrips: 3 },
          { firstName: 'Aisha', lastName: 'Bello', phoneNumber: '08022222222', totalCompletedTrips: 0 },
        ],
      }),
    ).toEqual({
      total: '250',
      list: [
        { name: 'Chinedu Obi', phoneNumber: '08022222221', totalCompletedTrips: '3' },
        { name: 'Aisha Bello', phoneNumber: '08022222222', totalCompletedTrips: '0' },
      ],
    });
  });

  // Each case is wrapped in its own array because `it.each` spreads arrays into arguments; `[[]]`
  // therefore passes an empty array.
  it.each([[null], [[]], [{ total: 1 }], [{ list: [] }], [{ total: {}, list: [] }]])(
    '%j is not a referral answer',
    (drivers) => {
      expect(referralView(drivers)).toBeNull();
    },
  );

  it('shows a total of 0 and no lines for nobody referred', () => {
    expect(referralView({ total: 0, list: [] })).toEqual({ total: '0', list: [] });
  });
});
