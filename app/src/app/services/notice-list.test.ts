/*
 * Covers the pure helpers behind the operator's notices: reading a list from the database or the
 * local store, comparing it with the stored copy, and choosing the link to open. The inputs
 * include damaged and partial values, because the readers drop what they cannot use instead of
 * throwing.
 */
import { arraysMatch, denseNoticeList, readMoreURL, storedNoticeList } from './notice-list';

describe('the notice list', () => {
  it('takes whole-number keys in ascending order and skips missing ones', () => {
    // Sorting the keys as text would give 0, 10, 2; comparing them as numbers gives 0, 2, 10.
    // `note` is not a whole number and drops out.
    const value = {
      '10': { title: 'ten' },
      '2': { title: 'two' },
      '0': { title: 'zero' },
      note: { title: 'x' },
    };
    expect(denseNoticeList(value).map((notice) => notice.title)).toEqual(['zero', 'two', 'ten']);
  });

  it('accepts the array form with holes that the database client gives', () => {
    // The list closes up over the hole, so the notice at key 2 ends at index 1.
    expect(denseNoticeList([{ title: 'a' }, null, { title: 'c' }])).toEqual([{ title: 'a' }, { title: 'c' }]);
  });

  it.each([null, undefined, 'text', 42])('reads %s as no notices', (value) => {
    expect(denseNoticeList(value)).toEqual([]);
  });

  it('keeps only text members and drops children that are not notices', () => {
    // A bad member costs only that member, while a child that is no object is dropped whole.
    expect(denseNoticeList({ 0: { title: 7, message: 'm', extra: 'x' }, 1: 'oops' })).toEqual([
      { message: 'm' },
    ]);
  });

  it('reads a damaged stored copy as empty', () => {
    // The keyed object form is accepted from the database but not from the local store, where
    // lists are written as arrays.
    expect(storedNoticeList({ 0: { title: 'a' } })).toEqual([]);
    expect(storedNoticeList([{ title: 'a' }, 3])).toEqual([{ title: 'a' }]);
  });
});

describe('comparing the latest list with the stored copy', () => {
  const three = [{ title: 'a', message: '1' }, { title: 'b' }, { title: 'c', message: '3' }];

  // Only the members of the latest notice are compared, so the last two rows differ: a leftover
  // `message` in the stored notice still matches, a new one in the latest does not.
  it.each([
    ['the same list', three, three, true],
    ['an edited message', three, [three[0], three[1], { title: 'c', message: 'changed' }], false],
    ['a shorter list', three.slice(0, 2), three, false],
    ['an empty stored copy', three, [], false],
    ['a member only the stored notice has', [{ title: 'a' }], [{ title: 'a', message: 'old' }], true],
    ['a member only the latest notice has', [{ title: 'a', message: 'new' }], [{ title: 'a' }], false],
  ])('%s', (_case, latest, stored, expected) => {
    expect(arraysMatch(latest, stored)).toBe(expected);
  });
});

describe('the "Read More" link', () => {
  const notice = { appleUrl: 'https://korvel.example/ios', androidUrl: 'https://korvel.example/android' };

  // Platforms other than `ios` use `androidUrl`, but `ios` never falls back to it. The script
  // address parses and fails on its protocol; the empty one does not parse at all.
  it.each([
    ['ios', notice, 'https://korvel.example/ios'],
    ['android', notice, 'https://korvel.example/android'],
    ['web', notice, 'https://korvel.example/android'],
    ['ios', { androidUrl: 'https://korvel.example/android' }, undefined],
    ['android', { androidUrl: 'javascript:alert(1)' }, undefined],
    ['android', { androidUrl: '' }, undefined],
  ])('on %s for %j', (platform, given, expected) => {
    expect(readMoreURL(given, platform)).toBe(expected);
  });
});
