/**
 * The chart library, tree-shaken to the radar and its tooltip. Only the skill
 * chart imports this module, and only when it is drawn, so the library is a
 * chunk of its own that no other screen loads.
 */
import { init, use as registerParts, type EChartsCoreOption, type EChartsType } from 'echarts/core';
import { RadarChart } from 'echarts/charts';
import { TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

// Drawn as SVG: no canvas outside the image door, and it prints sharp at any scale.
registerParts([RadarChart, TooltipComponent, SVGRenderer]);

export interface DrawnChart {
  show(option: EChartsCoreOption | null): void;
  dispose(): void;
}

export function drawChart(element: HTMLElement): DrawnChart {
  const chart: EChartsType = init(element, undefined, { renderer: 'svg' });
  return {
    show(option) {
      if (option) chart.setOption(option, { notMerge: true });
      else chart.clear();
    },
    dispose: () => chart.dispose(),
  };
}
