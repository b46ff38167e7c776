/**
 * The chart library, tree-shaken to the radar and its tooltip. Only the skill
 * chart imports this module, and only when it is drawn, so the library is a
 * chunk of its own that no other screen loads.
 */
import { init, use as registerParts, type EChartsCoreOption, type EChartsType } from 'echarts/core';
import { RadarChart } from 'echarts/charts';
import { TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

registerParts([RadarChart, TooltipComponent, CanvasRenderer]);

export interface DrawnChart {
  show(option: EChartsCoreOption | null): void;
  dispose(): void;
}

export function drawChart(element: HTMLElement): DrawnChart {
  const chart: EChartsType = init(element);
  return {
    show(option) {
      if (option) chart.setOption(option, { notMerge: true });
      else chart.clear();
    },
    dispose: () => chart.dispose(),
  };
}
