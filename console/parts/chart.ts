/** ECharts with only what the overview draws (bars, a line, axes, tooltip, legend, canvas), loaded with that page. */
import { init, use, type ECharts } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export interface MonthFigures {
  month: string;
  approved_enrollments: number;
  fees: number;
}

/** Approved enrollments as bars and their fees (yuan) as a line on a second axis, month by month. */
export function drawMonths(element: HTMLElement, months: MonthFigures[], ink: string, accent: string): ECharts {
  const chart = init(element, undefined, { renderer: 'canvas' });
  chart.setOption({
    color: [accent, ink],
    tooltip: { trigger: 'axis' },
    legend: { data: ['通过报名（人）', '报名费用（元）'], top: 0 },
    grid: { left: 56, right: 72, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: months.map((m) => m.month) },
    yAxis: [
      { type: 'value', name: '人', minInterval: 1 },
      { type: 'value', name: '元', axisLabel: { formatter: (value: number) => value.toLocaleString('zh-CN') } },
    ],
    series: [
      { name: '通过报名（人）', type: 'bar', barMaxWidth: 36, data: months.map((m) => m.approved_enrollments) },
      { name: '报名费用（元）', type: 'line', yAxisIndex: 1, data: months.map((m) => m.fees / 100) },
    ],
  });
  return chart;
}
