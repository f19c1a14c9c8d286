import { createHash } from 'node:crypto';

import { isBranch, Value } from './value.js';

// The clients' hash of a value, which a conditional write (a transaction) sends with its data: the
// write goes through only when the stored value still hashes the same.

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** The clients' order of keys: 32-bit integers first, by value, then the other keys as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const intA = integerKey(a);
  const intB = integerKey(b);
  if (intA !== null && intB !== null) return intA - intB === 0 ? a.length - b.length : intA - intB;
  if (intA !== null) return -1;
  if (intB !== null) return 1;
  return a < b ? -1 : 1;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * The clients' text of a number: the IEEE 754 bits as hex, worked out the way the clients work it
 * out (through a logarithm), so that the hashes agree even where that rounds differently.
 */
function doubleText(input: number): string {
  const exponentBits = 11;
  const fractionBits = 52;
  const bias = (1 << (exponentBits - 1)) - 1;
  let sign: boolean;
  let exponent: number;
  let fraction: number;
  if (input === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / input === -Infinity;
  } else {
    sign = input < 0;
    const v = Math.abs(input);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      exponent = ln + bias;
      fraction = Math.round(v * Math.pow(2, fractionBits - ln) - Math.pow(2, fractionBits));
    } else {
      exponent = 0;
      fraction = Math.round(v / Math.pow(2, 1 - bias - fractionBits));
    }
  }
  const bits: number[] = [];
  for (let i = fractionBits; i; i -= 1) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = exponentBits; i; i -= 1) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const text = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(text.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}

export function hashValue(value: Value | null): string {
  if (value === null) return '';
  if (!isBranch(value)) {
    const text = typeof value === 'number' ? doubleText(value) : String(value);
    return sha1(`${typeof value}:${text}`);
  }
  let text = '';
  for (const key of Object.keys(value).sort(compareKeys)) {
    const childHash = hashValue(value[key]);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  return text === '' ? '' : sha1(text);
}
