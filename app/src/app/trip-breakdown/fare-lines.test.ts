/*
 * Pins how the fare block is built: the order and labels of its lines, the money text, and the
 * blank or absent cases.
 */
import { fareLines, fareMoney } from './fare-lines';

describe('fare breakdown', () => {
  it('lists the back end parts and its amount as the total, not their sum', () => {
    // The parts add up to 300 + 390 + 1500 + 40 + 0 = 2230 while the amount is 1500, so a total
    // summed from the parts would fail here.
    const lines = fareLines({
      status: 'ENDED',
      amount: 1500,
      distance: 12.5,
      tripBreakdown: [
        { baseAmount: 300, timeAmount: 390, distanceAmount: 1500, delayAmount: 40, tollAmount: 0 },
      ],
    });
    expect(lines.map((line) => [line.label, line.amount, line.total])).toEqual([
      ['Base Fare', '₦300.00', false],
      ['Time Fare', '₦390.00', false],
      ['Distance (12.5 km)', '₦1,500.00', false],
      ['Delay Fare', '₦40.00', false],
      ['Toll Fare', '₦0.00', false],
      ['Total', '₦1,500.00', true],
    ]);
  });

  it('shows nothing for a missing part and no block for a trip that did not end', () => {
    // With no first breakdown entry the five parts are undefined and show as blanks; the total
    // still comes from amount, with the minus before the currency sign.
    const lines = fareLines({ status: 'ENDED', amount: -1500, distance: 3, tripBreakdown: [] });
    expect(lines.slice(0, 5).map((line) => line.amount)).toEqual(['', '', '', '', '']);
    expect(lines[5].amount).toBe('-₦1,500.00');
    expect(fareLines({ status: 'CANCELLED', amount: 0, tripBreakdown: [] })).toEqual([]);
  });

  it.each([
    [1500, '₦1,500.00'],
    [-1500, '-₦1,500.00'],
    ['', ''],
    [null, ''],
  ])('%s shows as "%s"', (value, text) => {
    expect(fareMoney(value)).toBe(text);
  });
});
