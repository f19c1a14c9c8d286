/*
 * Checks the money and rating texts, including rounding, signs and input that is not a number.
 */
import { formatNaira, formatNairaLetter, formatRating } from './format';

describe('money texts', () => {
  // 1.005 is shifted as text to 100.5, rounded to 101 and shown as 1.01. -0.004 rounds to zero, so
  // it loses its minus sign.
  it.each([
    [1500, '₦1,500.00', 'N1,500.00'],
    [-1500, '-₦1,500.00', '-N1,500.00'],
    [-250, '-₦250.00', '-N250.00'],
    [0, '₦0.00', 'N0.00'],
    [1234567.891, '₦1,234,567.89', 'N1,234,567.89'],
    [999.999, '₦1,000.00', 'N1,000.00'],
    [100000, '₦100,000.00', 'N100,000.00'],
    [-12345678.5, '-₦12,345,678.50', '-N12,345,678.50'],
    [1.005, '₦1.01', 'N1.01'],
    [-0.004, '₦0.00', 'N0.00'],
    ['2500.5', '₦2,500.50', 'N2,500.50'],
    [null, '₦0.00', 'N0.00'],
    ['not a number', '₦0.00', 'N0.00'],
  ])('%s gives %s and %s', (value, naira, letter) => {
    expect(formatNaira(value)).toBe(naira);
    expect(formatNairaLetter(value)).toBe(letter);
  });
});

describe('rating text', () => {
  // 4.05 becomes 40.5, then 41, so 4.1.
  it.each([
    [4.25, '4.3'],
    [4.05, '4.1'],
    [4.15, '4.2'],
    [4.24, '4.2'],
    [5, '5.0'],
    [0, '0.0'],
    ['3.96', '4.0'],
    [undefined, '0.0'],
  ])('%s gives %s', (value, text) => {
    expect(formatRating(value)).toBe(text);
  });
});
