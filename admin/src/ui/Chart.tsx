import { useEffect, useRef, useState } from 'react';
import type uPlotType from 'uplot';

export interface ChartSeries {
  label: string;
  values: number[];
  /** drawn dashed, so two lines differ without colour */
  dashed?: boolean;
}

export interface ChartProps {
  kind: 'line' | 'bars';
  /** what the chart shows, in words (its accessible name) */
  title: string;
  /** one label per point or bar */
  labels: string[];
  series: ChartSeries[];
  /** how a value reads in the text alternative and on the axis */
  format: (value: number) => string;
  /** a shorter form of a label for the axis */
  short?: (label: string) => string;
  height?: number;
}

// loaded with the first chart: screens without one stay small
let library: Promise<typeof uPlotType> | undefined;
const loadLibrary = () =>
  (library ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(
    ([module]) => module.default,
  ));

const INKS = ['#1f4f99', '#8a4b00', '#2f6b1f', '#6b2f6b'];

/**
 * A uPlot chart with its text alternative: the canvas is hidden from assistive technology and
 * the same numbers are listed beside it; bars carry their values and lines differ by dash.
 */
export function Chart({ kind, title, labels, series, format, short, height = 240 }: ChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  const data = JSON.stringify({ labels, series });

  useEffect(() => {
    let chart: uPlotType | undefined;
    let cancelled = false;
    const element = box.current;
    if (!element) return;
    loadLibrary().then(
      (uPlot) => {
        if (cancelled) return;
        const width = Math.max(320, element.clientWidth);
        const xs = labels.map((_, i) => i);
        const ticks = labels.map((label) => (short ? short(label) : label));
        const longest = Math.max(0, ...ticks.map((t) => t.length));
        // labels that would run into each other are turned
        const turned = ticks.length * (longest + 2) * 7 > width - 100;
        const bars = kind === 'bars' ? uPlot.paths.bars!({ size: [0.6, 60] }) : undefined;
        chart = new uPlot(
          {
            width,
            height,
            legend: { show: series.length > 1 },
            cursor: { show: kind === 'line', points: { show: false } },
            scales: {
              x: { time: false, range: [-0.5, Math.max(labels.length - 0.5, 0.5)] },
              y: { range: (_u, min, max) => [Math.min(0, min), Math.max(max * 1.15, 1)] },
            },
            axes: [
              {
                splits: () => xs,
                values: (_u, splits) => splits.map((i) => ticks[i] ?? ''),
                rotate: turned ? -45 : 0,
                size: turned ? Math.min(40 + longest * 6, 140) : 40,
              },
              { values: (_u, splits) => splits.map(format), size: 80 },
            ],
            series: [
              { label: 'At', value: (_u, i) => (i === null ? '' : (labels[i] ?? '')) },
              ...series.map((s, i) => ({
                label: s.label,
                stroke: INKS[i % INKS.length],
                width: 2,
                dash: s.dashed ? [8, 6] : undefined,
                fill: kind === 'bars' ? `${INKS[i % INKS.length]}cc` : undefined,
                paths: bars,
                points: { show: kind === 'line', size: 6 },
              })),
            ],
            hooks:
              kind === 'bars'
                ? {
                    draw: [
                      (u) => {
                        // each bar says its value, so none is read off the colour or the grid
                        const ctx = u.ctx;
                        ctx.save();
                        ctx.fillStyle = '#1d2330';
                        ctx.font = `${Math.round(11 * devicePixelRatio)}px system-ui, sans-serif`;
                        ctx.textAlign = 'center';
                        series[0]?.values.forEach((value, i) => {
                          const x = u.valToPos(i, 'x', true);
                          const y = u.valToPos(value, 'y', true);
                          ctx.fillText(format(value), x, y - 4 * devicePixelRatio);
                        });
                        ctx.restore();
                      },
                    ],
                  }
                : {},
          },
          [xs, ...series.map((s) => s.values)],
          element,
        );
      },
      () => setFailed(true),
    );
    return () => {
      cancelled = true;
      chart?.destroy();
    };
    // the chart is redrawn when its numbers change, not on every render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, kind, height, short]);

  return (
    <figure className="chart" data-chart={data}>
      <figcaption>{title}</figcaption>
      <div ref={box} aria-hidden="true" className="chart-canvas" />
      {failed && <p className="error">The chart could not be drawn; the figures are listed.</p>}
      <ul className="chart-text" aria-label={`${title}, in figures`}>
        {series.map((s) =>
          s.values.map((value, i) => (
            <li key={`${s.label}-${i}`}>
              {series.length > 1 ? `${s.label}, ` : ''}
              {labels[i]}: {format(value)}
            </li>
          )),
        )}
      </ul>
    </figure>
  );
}
