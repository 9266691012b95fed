import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  effect,
  input,
  viewChild,
} from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface ChartBar {
  label: string;
  count: number;
}

/** One question's answers as a horizontal bar chart; the numbers are in the table beside it. */
@Component({
  selector: 'app-results-chart',
  template: `<div class="box">
    <canvas #canvas role="img" [attr.aria-label]="label()"></canvas>
  </div>`,
  styles: '.box { position: relative; height: var(--chart-height, 220px); }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultsChart implements OnDestroy {
  readonly bars = input.required<ChartBar[]>();
  readonly label = input.required<string>();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'bar'> | null = null;

  constructor() {
    effect(() => {
      const bars = this.bars();
      const labels = bars.map((b) => b.label);
      const data = bars.map((b) => b.count);
      if (!this.chart) {
        this.chart = new Chart(this.canvas().nativeElement, {
          type: 'bar',
          data: { labels, datasets: [{ data, backgroundColor: '#005cbb', borderRadius: 4 }] },
          options: {
            indexAxis: 'y',
            maintainAspectRatio: false,
            animation: false,
            scales: { x: { beginAtZero: true, ticks: { precision: 0 } } },
            plugins: { tooltip: { enabled: true } },
          },
        });
        return;
      }
      this.chart.data.labels = labels;
      this.chart.data.datasets[0].data = data;
      this.chart.update();
    });
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }
}
