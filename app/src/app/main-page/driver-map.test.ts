/*
 * Checks that nodePosition accepts only finite numeric coordinates, without converting text, and
 * that externalMapURL puts latitude first.
 */
import { externalMapURL, nodePosition } from './driver-map';

describe('the position of a driver node value', () => {
  it.each([
    [
      { lat: 6.45, lng: 3.39, id: 1 },
      { lat: 6.45, lng: 3.39 },
    ],
    [{ lat: '6.45', lng: 3.39 }, null],
    [{ lat: Number.NaN, lng: 3.39 }, null],
    [{ lng: 3.39 }, null],
    [null, null],
    [{}, null],
  ])('%j gives %j', (value, expected) => {
    // toEqual fails on extra members, so the first row proves `id` is dropped.
    expect(nodePosition(value)).toEqual(expected);
  });
});

it('opens the web map at the position, zoom 16', () => {
  expect(externalMapURL({ lat: 6.4489, lng: 3.3995 })).toBe('https://www.google.com/maps/@6.4489,3.3995,16z');
});
