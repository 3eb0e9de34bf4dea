/** Lookups in the screen that is current when a reply arrives, and the time-left field shared by three screens. */
import { appendMarkup } from '../platform/markup';
import { currentScreen } from '../shell/screen';

/** The screen created most recently (the document before any exists). */
export function current(): ParentNode {
  return currentScreen() ?? document;
}

export function find<T extends Element = HTMLElement>(selector: string, root: ParentNode = current()): T | null {
  return root.querySelector<T>(selector);
}

const SVG = 'http://www.w3.org/2000/svg';

function clockIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'clock-icon');
  svg.setAttribute('aria-hidden', 'true');
  const circle = document.createElementNS(SVG, 'circle');
  circle.setAttribute('cx', '12');
  circle.setAttribute('cy', '12');
  circle.setAttribute('r', '9');
  const hands = document.createElementNS(SVG, 'path');
  hands.setAttribute('d', 'M12 7v5l3 2');
  svg.append(circle, hands);
  return svg;
}

/** A clock icon followed by the server's `time_left`, inserted as markup. */
export function fillTimeLeft(field: Element | null, timeLeft: unknown): void {
  if (!field) return;
  field.replaceChildren(clockIcon(), document.createTextNode(' '));
  appendMarkup(field, timeLeft);
}

/** The server's outcome codes arrive as numbers, sometimes as texts. */
export function statusIs(value: unknown, code: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) === code;
}

export interface ListRow {
  row: HTMLElement;
  button: HTMLButtonElement;
}

/**
 * A catalogue or slot row: icon, a small line above a heading, and one button whose whole class list
 * the server chose. The three texts are the server's and go in as markup.
 */
export function listRow(
  rowClass: string,
  parts: { thumb: string; small: unknown; heading: unknown; statusBtn: string; statusTitle: unknown },
  subject: (row: { small: string; heading: string }) => string = ({ heading }) => heading,
): ListRow {
  const row = document.createElement('div');
  row.className = `list-row ${rowClass}`;
  const icon = document.createElement('img');
  icon.alt = '';
  if (parts.thumb) icon.src = parts.thumb;
  const words = document.createElement('div');
  words.className = 'row-text';
  const small = document.createElement('div');
  small.className = 'row-label';
  const heading = document.createElement('div');
  heading.className = 'row-title';
  words.append(small, heading);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = parts.statusBtn;
  row.append(icon, words, button);
  appendMarkup(small, parts.small);
  appendMarkup(heading, parts.heading);
  appendMarkup(button, parts.statusTitle);
  // Every row's button reads the same ("Play Now"): its name also says what it opens.
  const what = subject({ small: small.textContent?.trim() ?? '', heading: heading.textContent?.trim() ?? '' });
  const says = button.textContent?.trim() ?? '';
  if (says && what) button.setAttribute('aria-label', `${says}: ${what}`);
  return { row, button };
}
