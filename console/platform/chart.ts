/**
 * A grouped bar chart (two bars per label) drawn as SVG by code: sizes are attributes, so it needs
 * no inline style. The chart is a picture for the eye; the same figures go in a table beside it.
 */
const SVG = 'http://www.w3.org/2000/svg';

export interface BarGroup {
  label: string;
  a: number;
  b: number;
}

function el(tag: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  if (text !== undefined) node.textContent = text;
  return node;
}

export function barChart(title: string, groups: BarGroup[], classes: [string, string]): SVGSVGElement {
  const width = 640;
  const height = 220;
  const top = 10;
  const bottom = 24;
  const plot = height - top - bottom;
  const max = Math.max(1, ...groups.map((g) => Math.max(g.a, g.b)));
  const slot = width / Math.max(1, groups.length);
  const bar = Math.max(4, Math.min(24, slot / 3));
  const svg = el('svg', {
    viewBox: `0 0 ${width} ${height}`,
    class: 'chart',
    role: 'img',
    'aria-label': title,
  }) as SVGSVGElement;
  svg.append(el('line', { x1: 0, y1: top + plot, x2: width, y2: top + plot, stroke: '#8c86a6' }));
  groups.forEach((g, i) => {
    const x = i * slot + slot / 2;
    for (const [value, cls, dx] of [
      [g.a, classes[0], -bar],
      [g.b, classes[1], 0],
    ] as const) {
      const h = (value / max) * plot;
      svg.append(el('rect', { x: x + dx, y: top + plot - h, width: bar, height: h, class: cls }));
    }
    svg.append(el('text', { x, y: height - 6, 'text-anchor': 'middle' }, g.label));
  });
  return svg;
}
