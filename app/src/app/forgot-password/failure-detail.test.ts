/*
 * Checks the text made from a failed lookup: the HTTP status followed by the back end's reason, if
 * any, while status 0, no status or no failure object reads as no connection.
 */
import { failureDetail } from './failure-detail';

describe('the detail after "Error occurred"', () => {
  it.each([
    [{ message: 'Error checking Phone Number', error: { status: 500 } }, ': HTTP 500'],
    [
      { message: 'x', error: { status: 400, error: { status: false, error: 'phone must be text' } } },
      ': HTTP 400 phone must be text',
    ],
    [{ message: 'x', error: { status: 0 } }, ': no connection'],
    [{ message: 'x' }, ': no connection'],
    [undefined, ': no connection'],
  ])('of %j is %j', (failure, detail) => {
    expect(failureDetail(failure)).toBe(detail);
  });
});
