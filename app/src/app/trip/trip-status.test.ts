import { deriveTripStatus, tripInProgress } from './trip-status';

describe('trip status of a request', () => {
  it.each([
    [{}, 'None'],
    [{ accepted: false, arrival: false, start: false, end: false }, 'None'],
    [{ accepted: true }, 'Accepted'],
    [{ accepted: true, arrival: true }, 'Arrived'],
    [{ accepted: true, arrival: true, start: false }, 'Arrived'],
    [{ accepted: true, arrival: true, start: true }, 'Started'],
    [{ accepted: true, arrival: true, start: true, end: true }, 'Ended'],
    // The latest step wins even when an earlier flag is missing (the passenger's side started it).
    [{ accepted: true, start: true }, 'Started'],
    [{ end: true }, 'Ended'],
    // Zero, empty text and null count as not set; any other value as set.
    [{ accepted: 1, arrival: 0, start: '' }, 'Accepted'],
    [{ accepted: true, arrival: null, start: 'yes' }, 'Started'],
  ])('%j gives %s', (request, status) => {
    expect(deriveTripStatus(request)).toBe(status);
  });

  it.each([
    ['Accepted', true],
    ['Arrived', true],
    ['Started', true],
    ['Ended', true],
    ['None', false],
    [undefined, false],
    ['started', false],
  ])('status %s means a trip in progress: %s', (status, inProgress) => {
    expect(tripInProgress(status)).toBe(inProgress);
  });
});
