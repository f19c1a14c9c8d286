/*
 * Checks how a Distance Matrix answer becomes a trip estimate: the rounding of distance and time,
 * the unchanged duration text and the answers that yield null. Small helpers build the answers, so
 * the map service is not called.
 */
import { estimateFromMatrix } from './trip-estimate';

/**
 * Accepts a partial element, so a case can leave out the distance or the duration; the cast
 * satisfies the full type.
 */
function answer(
  element: Partial<google.maps.DistanceMatrixResponseElement>,
): google.maps.DistanceMatrixResponse {
  return {
    originAddresses: ['a'],
    destinationAddresses: ['b'],
    rows: [{ elements: [element as google.maps.DistanceMatrixResponseElement] }],
  };
}

const element = (metres: number, seconds: number, text = '20 mins') =>
  answer({
    status: 'OK' as google.maps.DistanceMatrixElementStatus,
    distance: { value: metres, text: '' },
    duration: { value: seconds, text },
  });

describe('the estimate of a Distance Matrix answer', () => {
  // The rows sit around the halves: 89 s is about 1.48 minutes and gives 1, 90 s is exactly 1.5
  // and gives 2.
  it.each([
    // metres, seconds, kilometres, minutes
    [12_340, 1_200, '12.3', 20],
    [1_150, 89, '1.2', 1],
    [1_050, 90, '1.1', 2],
    [1_249, 149, '1.2', 2],
    [1_250, 150, '1.3', 3],
    [999_950, 29, '1000.0', 0],
    [0, 0, '0.0', 0],
    [7_000, 3_570, '7.0', 60],
  ])('%d m and %d s give %s km and %d min (halves up)', (metres, seconds, kilometres, minutes) => {
    expect(estimateFromMatrix(element(metres, seconds), 'OK')).toEqual({
      rideTime: '20 mins',
      rideDistanceNum: kilometres,
      rideTimeNum: minutes,
    });
  });

  it('keeps the service wording of the time', () => {
    expect(estimateFromMatrix(element(50_000, 4_000, '1 hour 7 mins'), 'OK')?.rideTime).toBe('1 hour 7 mins');
  });

  // The refused request carries a complete element, so its null can come from the request status
  // alone.
  it.each([
    ['a refused request', element(1000, 60), 'INVALID_REQUEST'],
    ['no route', answer({ status: 'ZERO_RESULTS' as google.maps.DistanceMatrixElementStatus }), 'OK'],
    ['an unknown place', answer({ status: 'NOT_FOUND' as google.maps.DistanceMatrixElementStatus }), 'OK'],
    ['no element', { originAddresses: [], destinationAddresses: [], rows: [] }, 'OK'],
    ['no answer', null, 'OK'],
    [
      'an element without a duration',
      answer({
        status: 'OK' as google.maps.DistanceMatrixElementStatus,
        distance: { value: 5, text: '5 m' },
      }),
      'OK',
    ],
  ])('gives nothing for %s', (_case, response, status) => {
    expect(estimateFromMatrix(response, status)).toBeNull();
  });
});
