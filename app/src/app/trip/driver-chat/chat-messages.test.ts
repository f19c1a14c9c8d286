/*
 * Checks that a raw chat value becomes a list ordered by key, and that a local time text loses its
 * seconds.
 */
import { chatMessages, chatTimeText } from './chat-messages';

describe('chat messages', () => {
  it('gives nothing for a chat of 0', () => {
    expect(chatMessages(0)).toBeNull();
    expect(chatMessages(undefined)).toBeNull();
  });

  it('orders the messages by key, whoever sent them', () => {
    // The first two entries share a timeStamp and stand in reverse order, so only sorting by key
    // yields the expected order.
    const chat = {
      '-Nz2': { sentBy: 'driver', message: 'on my way', time: '3:46 PM', timeStamp: 2 },
      '-Nz1': { sentBy: 'passenger', message: 'where are you?', time: '3:46 PM', timeStamp: 2 },
      '-Nz3': { sentBy: 'driver', message: '', time: '3:47 PM', timeStamp: 3 },
    };
    expect(chatMessages(chat)?.map((m) => [m.sentBy, m.message])).toEqual([
      ['passenger', 'where are you?'],
      ['driver', 'on my way'],
      ['driver', ''],
    ]);
  });

  // The pattern needs a space after the digits, so 15:45:12 stays whole.
  it.each([
    ['3:45:12 PM', '3:45 PM'],
    ['15:45:12', '15:45:12'],
    ['03:45:07 AM', '03:45 AM'],
  ])('takes the seconds out of %s', (text, shown) => expect(chatTimeText(text)).toBe(shown));
});
