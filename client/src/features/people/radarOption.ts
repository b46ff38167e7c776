/**
 * The skill chart's settings: one axis per score from 0 to 100, one filled
 * green area "技能标签" without point markers, its values shown on touch. The
 * chart box is 520 x 290 in the page's design units (6.4rem = 640), centred at
 * 25 % / 40 % with a radius of 80.
 */
export const RADAR_BOX = { width: 520, height: 290, radius: 80 } as const;
export const RADAR_GREEN = '#1aad19';

export interface RadarScore {
  name: string;
  value: number;
}

/** `scale` turns design units into CSS pixels (the box's width in px / 520). */
export function radarOption(scores: RadarScore[], scale: number) {
  const font = Math.max(10, Math.round(18 * scale));
  return {
    animation: false,
    tooltip: { trigger: 'item' as const, confine: true, textStyle: { fontSize: font } },
    radar: {
      center: ['25%', '40%'],
      radius: RADAR_BOX.radius * scale,
      indicator: scores.map((s) => ({ name: s.name, min: 0, max: 100 })),
      axisName: { color: '#666', fontSize: font },
      axisNameGap: Math.round(6 * scale),
      splitArea: { show: false },
    },
    series: [{
      type: 'radar' as const,
      name: '技能标签',
      symbol: 'none',
      lineStyle: { color: RADAR_GREEN, width: 1 },
      areaStyle: { color: RADAR_GREEN, opacity: 0.6 },
      data: [{ name: '技能标签', value: scores.map((s) => s.value) }],
    }],
  };
}
