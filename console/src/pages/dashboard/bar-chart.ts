import { Component, effect, ElementRef, input, viewChild, type OnDestroy } from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

// Only the pieces a bar chart uses, so the rest of the library stays out of the bundle.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface Bar {
  /** Under the bar: short. */
  label: string;
  /** Null when there is nothing to count yet; no bar is drawn. */
  count: number | null;
  /** In the table and the tooltip, where it has room; the label when absent. */
  text?: string;
}

/** A bar chart with its numbers also as a table, for screen readers and for reading exact values. */
@Component({
  selector: 'nidhura-bar-chart',
  templateUrl: './bar-chart.html',
  styleUrl: './bar-chart.scss',
})
export class BarChart implements OnDestroy {
  readonly title = input.required<string>();
  readonly bars = input.required<Bar[]>();
  readonly labelHeading = input('Of');
  readonly valueHeading = input('Count');
  /** Said in place of a count that is null. */
  readonly noCount = input('None yet');
  /** The top of the scale when it is fixed, as for shares in per cent. */
  readonly max = input<number | undefined>(undefined);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart | null = null;

  protected summary(): string {
    return this.bars()
      .map((bar) => `${bar.label} ${bar.count ?? this.noCount()}`)
      .join(', ');
  }

  constructor() {
    effect(() => {
      const bars = this.bars();
      const max = this.max();
      this.chart?.destroy();
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'bar',
        data: { labels: bars.map((bar) => bar.label), datasets: [{ data: bars.map((bar) => bar.count), backgroundColor: '#005cbb' }] },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          scales: { y: { beginAtZero: true, max, ticks: { precision: 0 } } },
          plugins: { tooltip: { callbacks: { title: ([item]) => (item ? (bars[item.dataIndex]?.text ?? item.label) : '') } } },
        },
      });
    });
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }
}
