import { randomInt } from 'node:crypto';

// Keys for new children that sort in the order they were made: eight characters of the time in
// milliseconds, then twelve that count up within one millisecond from a random start.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

export function newPushId(now = Date.now()): string {
  if (now === lastTime) {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]++;
  } else {
    lastTime = now;
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  }
  let time = now;
  let id = '';
  for (let i = 0; i < 8; i++) {
    id = ALPHABET[time % 64] + id;
    time = Math.floor(time / 64);
  }
  for (const digit of lastRandom) id += ALPHABET[digit];
  return id;
}
