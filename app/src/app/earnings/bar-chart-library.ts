import type { Chart } from 'chart.js';

/** The chart class, registered with only the parts that a bar chart draws. */
export type BarChartClass = typeof Chart;

let library: Promise<BarChartClass> | undefined;

/**
 * Loads the chart library on first use, so that it comes with the earnings chart and never with
 * the app's start. A failed load is tried again on the next use.
 */
export function loadBarChart(): Promise<BarChartClass> {
  library ??= import('./bar-chart-parts').then(
    ({ BarChart }) => BarChart,
    (error: unknown) => {
      library = undefined;
      throw error;
    },
  );
  return library;
}
