/** Small inline icons of the wallet screens, built as SVG elements (no markup parsing). */
const NS = 'http://www.w3.org/2000/svg';

type Shape = [tag: 'path' | 'rect' | 'circle', attrs: Record<string, string>];

/**
 * Shapes are drawn in a 24 by 24 coordinate space whatever the size, so `size` only scales the
 * result: x = 12 lands at 7 px in a 14 px icon.
 */
function icon(shapes: Shape[], size = 16): SVGSVGElement {
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  // Hidden from screen readers, so the caller supplies the name, as `pointsBadge` does with
  // `aria-label`.
  svg.setAttribute('aria-hidden', 'true');
  for (const [tag, attrs] of shapes) {
    // Shapes need the SVG namespace too; plain `createElement` would give HTML elements that draw
    // nothing.
    const el = document.createElementNS(NS, tag);
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
    svg.append(el);
  }
  return svg;
}

export function copyIcon(): SVGSVGElement {
  return icon([
    ['rect', { x: '8', y: '8', width: '12', height: '12', rx: '2' }],
    ['path', { d: 'M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3' }],
  ]);
}

export function plusIcon(): SVGSVGElement {
  return icon([['path', { d: 'M12 5v14M5 12h14' }]], 14);
}

export function trashIcon(): SVGSVGElement {
  return icon([['path', { d: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6' }]], 14);
}
