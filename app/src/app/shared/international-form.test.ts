/*
 * Checks how a typed phone number is turned into its "+234" form.
 */
import { internationalForm } from './international-form';

describe('the international form of a number', () => {
  // In the last row the first "0" is the second digit, so "+234" follows the 8.
  it.each([
    ['08012345678', '+2348012345678'],
    ['07031234567', '+2347031234567'],
    ['8012345670', '8+23412345670'],
  ])('%s becomes %s', (typed, sent) => {
    expect(internationalForm(typed)).toBe(sent);
  });

  it('replaces only the first "0" and leaves a number without one unchanged', () => {
    expect(internationalForm('08000000000')).toBe('+2348000000000');
    expect(internationalForm('12345678911')).toBe('12345678911');
  });
});
