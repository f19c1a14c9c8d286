import { createHash } from 'node:crypto';

import { compareChildren } from './order.js';
import { childKeys, leafOf, priorityOf } from './priority.js';
import { Value } from './value.js';

// The clients' hash of a value, which a conditional write (a transaction) sends with its data: the
// write goes through only when the stored value still hashes the same.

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

function priorityText(value: Value | null): string {
  const priority = priorityOf(value);
  if (priority === null) return '';
  return `priority:${typeof priority}:${typeof priority === 'number' ? doubleText(priority) : priority}:`;
}

export function hashValue(value: Value | null): string {
  if (value === null) return '';
  const leaf = leafOf(value);
  if (leaf !== null) {
    const text = typeof leaf === 'number' ? doubleText(leaf) : String(leaf);
    return sha1(`${priorityText(value)}${typeof leaf}:${text}`);
  }
  const branch = value as Record<string, Value>;
  let text = priorityText(value);
  // Children in the clients' default order: by priority, then by key.
  for (const key of childKeys(value).sort((a, b) => compareChildren(a, branch[a], b, branch[b]))) {
    const childHash = hashValue(branch[key]);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  return text === '' ? '' : sha1(text);
}
