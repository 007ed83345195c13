/** What a bar chart draws: the category labels and one bar series per entry. */
export interface BarChartData {
  labels: string[];
  series: { name: string; color: string; data: number[] }[];
}

interface TooltipParam {
  axisValueLabel?: string;
  name?: string;
  seriesName?: string;
  value?: unknown;
}

/** "label:" then one line per series, "name:value". */
export function tooltipText(params: TooltipParam | TooltipParam[]): string {
  const list = Array.isArray(params) ? params : [params];
  if (!list.length) return '';
  const label = list[0].axisValueLabel ?? list[0].name ?? '';
  return [`${label}:`, ...list.map((p) => `${p.seriesName ?? ''}:${p.value ?? ''}`)].join('<br/>');
}

/** The chart settings: side-by-side bars with their values on top, a legend, a tooltip per category. */
export function barOption(chart: BarChartData) {
  return {
    animation: false,
    color: chart.series.map((s) => s.color),
    legend: { top: 0, data: chart.series.map((s) => s.name) },
    tooltip: { trigger: 'axis', triggerOn: 'mousemove|click', formatter: tooltipText },
    grid: { top: 40, left: '1%', right: '1%', bottom: '1%', containLabel: true },
    xAxis: { type: 'category', data: chart.labels, axisLabel: { interval: 0, rotate: 0, fontSize: chart.labels.length > 7 ? 9 : 12 }, axisTick: { alignWithLabel: true } },
    yAxis: { type: 'value', minInterval: 1 },
    series: chart.series.map((s) => ({
      name: s.name,
      type: 'bar',
      data: s.data,
      itemStyle: { color: s.color },
      label: { show: true, position: 'top', fontSize: 10 },
    })),
  };
}
