/*
 * Checks rounding to one decimal, including halves such as 4.25 and the carry from 2.96.
 */
import { ratingText } from './rating-text';

describe('a rating as shown', () => {
  it.each([
    [4, '4.0'],
    [4.25, '4.3'],
    [4.24, '4.2'],
    [3.05, '3.1'],
    [0, '0.0'],
    [5, '5.0'],
    [2.96, '3.0'],
  ])('%d is %s', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});
