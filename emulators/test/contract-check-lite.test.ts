// The app's small checker of answers agrees with Ajv on the records it checks.
import { contractAjv, Earnings, Refusal, Wallet } from '@korvel/contract';
import { meetsSchema } from '@korvel/contract/check-lite';
import { describe, expect, it } from 'vitest';

/**
 * One Ajv instance serves every case; each schema is compiled when its case runs.
 */
const ajv = contractAjv();
/**
 * The figures agree with each other: 2690.1 gross less 488.02 commission less 250 tolls gives
 * 1952.08 net.
 */
const day = {
  date: '2026-12-21',
  trips: 2,
  cancelled: 1,
  gross: 2690.1,
  commission: 488.02,
  tolls: 250,
  net: 1952.08,
};
/**
 * With a single day the totals repeat its figures. Some cases spread this object and spoil one
 * member, so a refusal comes down to that member.
 */
const totals = { trips: 2, cancelled: 1, gross: 2690.1, commission: 488.02, tolls: 250, net: 1952.08 };

/**
 * Each row is a label, a schema and a value. The last test expects the labels in this order, so a
 * new row needs its verdict there too.
 */
const cases: [string, object, unknown][] = [
  ['earnings', Earnings, { days: [day], totals }],
  ['earnings with more members', Earnings, { days: [{ ...day, bonus: 1 }], totals, currency: 'NGN' }],
  ['earnings without totals', Earnings, { days: [day] }],
  ['a day without its date', Earnings, { days: [{ ...day, date: undefined }], totals }],
  ['a count that is no whole number', Earnings, { days: [{ ...day, trips: 1.5 }], totals }],
  ['a negative count', Earnings, { days: [], totals: { ...totals, cancelled: -1 } }],
  ['a figure as text', Earnings, { days: [], totals: { ...totals, net: '1952.08' } }],
  ['days not a list', Earnings, { days: {}, totals }],
  ['null', Earnings, null],
  ['a refusal', Refusal, { status: false, data: {}, error: 'No' }],
  ['a refusal with status true', Refusal, { status: true, data: {}, error: 'No' }],
  ['a refusal without its text', Refusal, { status: false, data: {} }],
  ['a wallet', Wallet, { id: 3, code: 'W3', balance: 10.5, type: 'driver' }],
  ['a wallet with id 0', Wallet, { id: 0, code: 'W3', balance: 10.5, type: 'driver' }],
];

describe("the app's checker of answers", () => {
  it.each(cases)('agrees with Ajv on %s', (_what, schema, value) => {
    const validate = ajv.compile(schema);
    // Ajv gets the value as JSON carries it, so a date set to undefined is dropped, while
    // meetsSchema gets the raw object and has to treat that member as absent.
    const valid = validate(JSON.parse(JSON.stringify(value ?? null)));
    expect(meetsSchema(schema, value)).toBe(valid);
  });

  it('takes the good ones and refuses the others', () => {
    // Agreement alone would also hold if both checkers accepted everything, so the verdicts are
    // fixed here.
    expect(cases.map(([what, schema, value]) => [what, meetsSchema(schema, value)])).toEqual([
      ['earnings', true],
      ['earnings with more members', true],
      ['earnings without totals', false],
      ['a day without its date', false],
      ['a count that is no whole number', false],
      ['a negative count', false],
      ['a figure as text', false],
      ['days not a list', false],
      ['null', false],
      ['a refusal', true],
      ['a refusal with status true', false],
      ['a refusal without its text', false],
      ['a wallet', true],
      ['a wallet with id 0', false],
    ]);
  });
});
