import type { ChartConfiguration, ChartDataset } from 'chart.js';
import type { Trends } from './types';

const COLOURS = ['#c0392b', '#2471a3', '#1e8449', '#b9770e', '#7d3c98'];

const base = { animation: false, responsive: true, maintainAspectRatio: false } as const;

type Dataset = ChartDataset<'bar' | 'line'>;

/** One bar or line per week: the weeks along the bottom, the figures on the given scales. */
function weeklyChart(
  weeks: { week: string }[],
  datasets: Dataset[],
  scales: NonNullable<ChartConfiguration<'bar' | 'line'>['options']>['scales'],
): ChartConfiguration<'bar' | 'line'> {
  return {
    type: 'bar',
    data: { labels: weeks.map((w) => w.week), datasets },
    options: { ...base, scales },
  };
}

/** An employee's points per week (bars) and rank at the end of each week (a line; 1 at the top). */
export function pointsAndRankChart(t: Trends): ChartConfiguration<'bar' | 'line'> {
  const weeks = t.employeeWeeks;
  const most = Math.max(1, ...weeks.map((w) => w.of));
  return weeklyChart(
    weeks,
    [
      {
        type: 'bar',
        label: 'Points',
        data: weeks.map((w) => w.points),
        backgroundColor: '#5dade2',
        yAxisID: 'points',
      },
      {
        type: 'line',
        label: 'Rank',
        data: weeks.map((w) => w.rank),
        borderColor: '#c0392b',
        yAxisID: 'rank',
      },
    ],
    {
      points: {
        type: 'linear',
        position: 'left',
        beginAtZero: true,
        title: { display: true, text: 'Points' },
      },
      rank: {
        type: 'linear',
        position: 'right',
        reverse: true,
        min: 1,
        max: most,
        ticks: { stepSize: 1 },
        grid: { drawOnChartArea: false },
        title: { display: true, text: 'Rank' },
      },
    },
  );
}

/** Out-of-stock findings per week (bars) and, per product most often missing, the outlets it was missing in. */
export function stockoutChart(t: Trends): ChartConfiguration<'bar' | 'line'> {
  const { products, weeks } = t.stockouts;
  return weeklyChart(
    weeks,
    [
      {
        type: 'bar',
        label: 'All out-of-stock findings',
        data: weeks.map((w) => w.findings),
        backgroundColor: '#d5d8dc',
      },
      ...products.map((p, i): Dataset => ({
        type: 'line',
        label: `${p.name} (outlets)`,
        data: weeks.map((w) => w.products[String(p.itemId)] ?? 0),
        borderColor: COLOURS[i % COLOURS.length] ?? '#000',
      })),
    ],
    { y: { beginAtZero: true } },
  );
}
