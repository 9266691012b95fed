import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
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
  styles: `
    .box {
      position: relative;
      height: max(var(--chart-height, 220px), var(--chart-fit, 0px));
    }
  `,
  // Tall enough for every label's lines, whatever height the page asks for.
  host: { '[style.--chart-fit.px]': 'fit()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultsChart implements OnDestroy {
  readonly bars = input.required<ChartBar[]>();
  readonly label = input.required<string>();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'bar'> | null = null;
  protected readonly fit = computed(
    () => 48 + this.bars().reduce((sum, b) => sum + wrapLabel(b.label).length * 17 + 16, 0),
  );

  constructor() {
    effect(() => {
      const bars = this.bars();
      const labels = bars.map((b) => wrapLabel(b.label));
      const data = bars.map((b) => b.count);
      if (!this.chart) {
        this.chart = new Chart(this.canvas().nativeElement, {
          type: 'bar',
          data: { labels, datasets: [{ data, backgroundColor: '#005cbb', borderRadius: 4 }] },
          options: {
            indexAxis: 'y',
            maintainAspectRatio: false,
            animation: false,
            layout: { padding: { right: 16 } },
            scales: {
              x: { beginAtZero: true, ticks: { precision: 0 } },
              // Every alternative's name, whole, on as many lines as it needs.
              y: { ticks: { autoSkip: false, font: { size: 13 } } },
            },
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

/** A label broken between words into lines of about `width` characters, never inside a word. */
export function wrapLabel(label: string, width = 22): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of label.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines.length ? lines : [''];
}
