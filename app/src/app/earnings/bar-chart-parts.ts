// The parts of the chart library that a bar chart draws, registered once. Imported by name (not
// the whole library), so that the bundle keeps only these; loaded on first use by
// `bar-chart-library.ts`.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export { Chart as BarChart };
