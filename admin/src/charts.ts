import type { ChartConfiguration, ChartDataset } from 'chart.js';
import type { Trends } from './types';

/** One colour a line, told apart also by its dash where colours run out or look alike. */
const COLOURS = ['#c0392b', '#2471a3', '#1e8449', '#b9770e', '#7d3c98', '#117a65', '#7b241c', '#1a5276'];
const DASHES = [[], [6, 3], [2, 2], [8, 3, 2, 3]];

const base = { animation: false, responsive: true, maintainAspectRatio: false } as const;

type Dataset = ChartDataset<'bar' | 'line'>;

/**
 * Chart.js draws a dataset with a lower `order` above one with a higher: every line goes above every
 * bar, so no line is hidden behind one.
 */
const LINE_ORDER = 0;
const BAR_ORDER = 1;

/** One bar or line per week: the weeks along the bottom, the figures on the given scales. */
function weeklyChart(
  weeks: { week: string }[],
  datasets: Dataset[],
  scales: NonNullable<ChartConfiguration<'bar' | 'line'>['options']>['scales'],
): ChartConfiguration<'bar' | 'line'> {
  return {
    type: 'bar',
    data: { labels: weeks.map((w) => w.week), datasets },
    options: { ...base, scales, interaction: { mode: 'index', intersect: false } },
  };
}

const line = (label: string, data: (number | null)[], i: number, yAxisID?: string): Dataset => ({
  type: 'line',
  label,
  data,
  borderColor: COLOURS[i % COLOURS.length] ?? '#000',
  backgroundColor: COLOURS[i % COLOURS.length] ?? '#000',
  borderDash: DASHES[Math.floor(i / COLOURS.length) % DASHES.length] ?? [],
  borderWidth: 2,
  pointRadius: 3,
  order: LINE_ORDER,
  ...(yAxisID ? { yAxisID } : {}),
});

/** All employees: their points per week (bars) and the mean points of a visit that week (a line). */
export function teamChart(t: Trends): ChartConfiguration<'bar' | 'line'> {
  const weeks = t.team;
  return weeklyChart(
    weeks,
    [
      {
        type: 'bar',
        label: 'Points, all employees',
        data: weeks.map((w) => w.points),
        backgroundColor: '#aed6f1',
        yAxisID: 'points',
        order: BAR_ORDER,
      },
      line(
        'Points a visit, on average',
        weeks.map((w) => (w.visits ? Math.round(w.points / w.visits) : null)),
        0,
        'mean',
      ),
    ],
    {
      points: {
        type: 'linear',
        position: 'left',
        beginAtZero: true,
        title: { display: true, text: 'Points' },
      },
      mean: {
        type: 'linear',
        position: 'right',
        min: 0,
        max: 100,
        grid: { drawOnChartArea: false },
        title: { display: true, text: 'Points a visit' },
      },
    },
  );
}

/** The chosen employees' points per week, one line each. */
export function employeesPointsChart(t: Trends): ChartConfiguration<'bar' | 'line'> {
  const weeks = t.employees[0]?.weeks ?? [];
  return weeklyChart(
    weeks,
    t.employees.map((e, i) =>
      line(
        e.name,
        e.weeks.map((w) => w.points),
        i,
      ),
    ),
    { y: { beginAtZero: true, title: { display: true, text: 'Points' } } },
  );
}

/** The chosen employees' rank at the end of each week, one line each; 1 at the top. */
export function employeesRankChart(t: Trends): ChartConfiguration<'bar' | 'line'> {
  const weeks = t.employees[0]?.weeks ?? [];
  const most = Math.max(1, ...t.employees.flatMap((e) => e.weeks.map((w) => w.of)));
  return weeklyChart(
    weeks,
    t.employees.map((e, i) =>
      line(
        e.name,
        e.weeks.map((w) => w.rank),
        i,
      ),
    ),
    {
      y: {
        type: 'linear',
        reverse: true,
        min: 1,
        max: most,
        ticks: { stepSize: 1 },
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
        order: BAR_ORDER,
      },
      ...products.map((p, i) =>
        line(
          `${p.name} (outlets)`,
          weeks.map((w) => w.products[String(p.itemId)] ?? 0),
          i,
        ),
      ),
    ],
    { y: { beginAtZero: true } },
  );
}
