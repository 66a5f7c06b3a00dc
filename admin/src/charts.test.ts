/*
 * Runs the four chart builders on one small made-up set of trends and checks the configurations
 * they return, without drawing anything. The checks cover lines lying above bars, the labels, the
 * weekly mean and the line colours.
 */
import { describe, expect, it } from 'vitest';
import { employeesPointsChart, employeesRankChart, stockoutChart, teamChart } from './charts';
import type { Trends } from './types';

const weeks = ['2026-03-02', '2026-03-09'];
/**
 * The index gives the team no points and no visits in the first week, then 100 points over 2
 * visits, hence the expected means of null and 50.
 */
const TRENDS: Trends = {
  fromWeek: weeks[0]!,
  toWeek: weeks[1]!,
  employees: [15, 16].map((id) => ({
    id,
    name: `e${id}`,
    weeks: weeks.map((week, i) => ({ week, points: 10 * i, total: 10 * i, rank: 1 + i, of: 2 })),
  })),
  team: weeks.map((week, i) => ({ week, points: 100 * i, visits: 2 * i })),
  stockouts: {
    products: [{ itemId: 1, name: 'Cola' }],
    weeks: weeks.map((week) => ({ week, findings: 3, products: { '1': 1 } })),
  },
};

describe('the trend charts', () => {
  it.each([
    ['all employees', teamChart],
    ['the chosen employees’ points', employeesPointsChart],
    ['the chosen employees’ ranks', employeesRankChart],
    ['out of stock', stockoutChart],
  ])('draw every line above every bar: %s', (_what, chart) => {
    const sets = chart(TRENDS).data.datasets;
    const orderOf = (type: string) => sets.filter((d) => d.type === type).map((d) => d.order ?? 0);
    // Without this a chart with no lines would pass, as Math.max of nothing is -Infinity. The
    // Infinity below lets charts without bars pass.
    expect(orderOf('line').length).toBeGreaterThan(0);
    // Chart.js draws a lower order later, on top.
    expect(Math.max(...orderOf('line'))).toBeLessThan(Math.min(Infinity, ...orderOf('bar')));
  });

  it('give each chosen employee a line of its own, and the team a mean that skips weeks without visits', () => {
    expect(employeesPointsChart(TRENDS).data.datasets.map((d) => d.label)).toEqual(['e15', 'e16']);
    expect(teamChart(TRENDS).data.datasets[1]?.data).toEqual([null, 50]);
    const colours = employeesRankChart(TRENDS).data.datasets.map(
      (d) => (d as { borderColor?: string }).borderColor,
    );
    expect(new Set(colours).size).toBe(2);
  });
});
