import {
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { Chart } from 'chart.js';

import { Logger } from '../platform/logger';
import { formatNaira } from '../shared/format';
import { loadBarChart } from './bar-chart-library';
import { dayOfMonth, longDayName, shortDayName } from './earnings-days';
import { EarningsDay } from './earnings-record';

interface ChartColours {
  bar: string;
  selected: string;
  text: string;
  grid: string;
}

const compactNumber = new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 1 });

/** The app's theme colours, as the page's style sheet sets them. */
function themeColours(element: Element): ChartColours {
  const style = getComputedStyle(element);
  const colour = (name: string, fallback: string): string => style.getPropertyValue(name).trim() || fallback;
  return {
    bar: colour('--ion-color-primary', '#1b5e20'),
    selected: colour('--ion-color-secondary', '#f9a825'),
    text: colour('--ion-color-medium', '#636469'),
    grid: colour('--ion-color-light-shade', '#d7d8da'),
  };
}

/**
 * The net of each day of a week as bars, one per day, with the days as buttons under them: tapping
 * a bar or its day selects that day. The row of days takes the chart area's width, so that each
 * day stands under its bar.
 */
@Component({
  selector: 'app-earnings-chart',
  templateUrl: './earnings-chart.component.html',
  styleUrls: ['./earnings-chart.component.scss'],
  standalone: false,
})
export class EarningsChartComponent implements OnDestroy {
  private readonly logger = inject(Logger);

  readonly days = input.required<readonly EarningsDay[]>();
  readonly selected = input(-1);
  /** What the chart shows, for screen readers. */
  readonly label = input('');
  readonly daySelected = output<number>();

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'bar'> | null = null;
  private ended = false;

  /** How far the chart area stands in from the canvas's edges, in CSS pixels. */
  protected readonly inset = signal({ left: 0, right: 0 });

  protected readonly columns = computed(() =>
    this.days().map((day) => ({
      date: day.date,
      name: shortDayName(day.date),
      dayNumber: dayOfMonth(day.date),
      label: `${longDayName(day.date)}: ${formatNaira(day.net)}`,
    })),
  );

  constructor() {
    afterNextRender(() => void this.draw());
    effect(() => this.update(this.days(), this.selected()));
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.chart?.destroy();
    this.chart = null;
  }

  protected select(index: number): void {
    this.daySelected.emit(index);
  }

  /** A tap on the canvas selects the day whose column it falls in. */
  protected tapped(event: MouseEvent): void {
    const area = this.chart?.chartArea;
    const count = this.days().length;
    if (!area || count === 0 || area.width <= 0) return;
    const column = Math.floor(((event.offsetX - area.left) / area.width) * count);
    this.select(Math.min(count - 1, Math.max(0, column)));
  }

  private async draw(): Promise<void> {
    let BarChart;
    try {
      BarChart = await loadBarChart();
    } catch (error) {
      // The day buttons and the figures still show everything the bars would.
      this.logger.warn('chart library not loaded', error);
      return;
    }
    if (this.ended) return;
    const canvas = this.canvas().nativeElement;
    const colours = themeColours(canvas);
    this.chart = new BarChart(canvas, {
      type: 'bar',
      // A day without earnings has no bar (null); a small net still shows a bar one can tap.
      data: { labels: [], datasets: [{ data: [], borderRadius: 4, maxBarThickness: 40, minBarLength: 6 }] },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        layout: { padding: 0 },
        // The canvas takes taps itself (`tapped`): anywhere in a day's column counts, under the axis too.
        events: [],
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
        scales: {
          x: { display: false },
          y: {
            beginAtZero: true,
            grace: '10%',
            border: { display: false },
            grid: { color: colours.grid },
            ticks: {
              mirror: true,
              maxTicksLimit: 5,
              color: colours.text,
              font: { size: 12 },
              // No label at zero, where it would stand on Monday's bar.
              callback: (value) => (Number(value) === 0 ? '' : `₦${compactNumber.format(Number(value))}`),
            },
          },
        },
      },
      plugins: [
        {
          id: 'dayColumns',
          afterLayout: (chart) => {
            const { left, right } = chart.chartArea;
            this.inset.set({ left, right: chart.width - right });
          },
        },
      ],
    });
    this.update(this.days(), this.selected());
  }

  private update(days: readonly EarningsDay[], selected: number): void {
    const chart = this.chart;
    if (!chart) return;
    const colours = themeColours(this.canvas().nativeElement);
    chart.data.labels = days.map((day) => day.date);
    const [dataset] = chart.data.datasets;
    dataset.data = days.map((day) => (day.net === 0 ? null : day.net));
    dataset.backgroundColor = days.map((_, i) => (i === selected ? colours.selected : colours.bar));
    chart.update();
  }
}
