// The earnings answer: one entry per day of the asked range, and the range's totals. The app
// checks the answer against this schema at run time (with `check-lite.ts`), so this file imports
// nothing but TypeBox's builders.
import * as Type from 'typebox';

const figures = {
  /** Completed trips. */
  trips: Type.Integer({ minimum: 0 }),
  cancelled: Type.Integer({ minimum: 0 }),
  /** Fares in naira, tolls included. */
  gross: Type.Number(),
  commission: Type.Number(),
  tolls: Type.Number(),
  /** What the driver keeps. */
  net: Type.Number(),
};

export const EarningsFigures = Type.Object(figures, { title: 'EarningsFigures' });
export type EarningsFigures = Type.Static<typeof EarningsFigures>;

export const EarningsDay = Type.Object(
  { date: Type.String({ description: 'YYYY-MM-DD, a day in Lagos' }), ...figures },
  { title: 'EarningsDay' },
);
export type EarningsDay = Type.Static<typeof EarningsDay>;

export const Earnings = Type.Object(
  { days: Type.Array(EarningsDay), totals: EarningsFigures },
  { title: 'Earnings' },
);
export type Earnings = Type.Static<typeof Earnings>;
