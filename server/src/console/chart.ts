import { html } from './html.js';
import type { Html } from './html.js';

export interface Bar {
  label: string;
  value: number;
  /** The value as a person reads it, for the bar's title and the scale. */
  text: string;
}

/**
 * A bar chart drawn here as SVG: no script and no library in the page, so it passes the
 * strict CSP, prints, and shows at once on a phone. Bars are the days; each carries a
 * <title> for a pointer and a screen reader, and the table beside it holds the same figures.
 */
export function barChart(
  bars: readonly Bar[],
  caption: string,
  scaleText: (value: number) => string,
): Html {
  const width = 720;
  const height = 240;
  const left = 64;
  const bottom = 28;
  const top = 12;
  const highest = Math.max(0, ...bars.map((b) => b.value));
  const max = Math.max(1, highest);
  const plotW = width - left - 8;
  const plotH = height - top - bottom;
  const step = bars.length > 0 ? plotW / bars.length : plotW;
  const barW = Math.max(1, step * 0.8);
  // A label every few bars, so they never overlap.
  const every = Math.max(1, Math.ceil(bars.length / 8));
  const drawn = bars.map((bar, i) => {
    const h = (bar.value / max) * plotH;
    const x = left + i * step + (step - barW) / 2;
    const y = top + plotH - h;
    return html`<rect
        class="bar"
        x="${x.toFixed(1)}"
        y="${y.toFixed(1)}"
        width="${barW.toFixed(1)}"
        height="${h.toFixed(1)}"
        ><title>${bar.label}: ${bar.text}</title></rect
      >${
        i % every === 0
          ? html`<text x="${(x + barW / 2).toFixed(1)}" y="${height - 10}" text-anchor="middle"
              >${bar.label.slice(5)}</text
            >`
          : ''
      }`;
  });
  return html`<figure>
    <svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="${caption}">
      <line
        class="axis"
        x1="${left}"
        y1="${top + plotH}"
        x2="${width - 8}"
        y2="${top + plotH}"
      ></line>
      <line class="axis" x1="${left}" y1="${top}" x2="${left}" y2="${top + plotH}"></line>
      <text x="${left - 6}" y="${top + 10}" text-anchor="end">${scaleText(highest)}</text>
      <text x="${left - 6}" y="${top + plotH}" text-anchor="end">0</text>
      ${drawn}
    </svg>
    <figcaption class="muted">${caption}</figcaption>
  </figure>`;
}
