/*
 * Pins both header texts at their edges: a missing value gives an empty text, whereas zero is a
 * real value and is written out with its decimals.
 */
import { balanceText, ratingText } from './header-texts';

describe('the header card texts', () => {
  it.each([
    [null, ''],
    [1250, '₦1,250.00'],
    [0, '₦0.00'],
    [1234567.5, '₦1,234,567.50'],
    [-250, '-₦250.00'],
    [99.995, '₦100.00'],
  ])('a balance of %s shows %j', (balance, expected) => {
    expect(balanceText(balance)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    [4.25, '4.3'],
    [4.24, '4.2'],
    [5, '5.0'],
    [0, '0.0'],
  ])('a rating of %s shows %j', (rating, expected) => {
    expect(ratingText(rating)).toBe(expected);
  });
});
