// The sign-in screen's logo, drawn in the page itself: an SVG image is a document of its own,
// which costs the first frame more than the whole form. scripts/icons.mjs draws the launcher
// icons from the same shapes.
import { h } from '../ui/dom';

const SVG = 'http://www.w3.org/2000/svg';
type Shape = [tag: string, attrs: Record<string, string>, children?: Shape[]];

const MARK: Shape = [
  'svg',
  { viewBox: '0 0 96 96', class: 'logo-mark', 'aria-hidden': 'true', focusable: 'false' },
  [
    [
      'linearGradient',
      { id: 'logo-mark-fill', x1: '0', y1: '0', x2: '1', y2: '1' },
      [
        ['stop', { offset: '0', 'stop-color': '#2f80ed' }],
        ['stop', { offset: '1', 'stop-color': '#1b4fa8' }],
      ],
    ],
    ['rect', { x: '4', y: '4', width: '88', height: '88', rx: '22', fill: 'url(#logo-mark-fill)' }],
    ['path', { d: 'M24 70V40l24-16 24 16v30H56V52H40v18z', fill: '#fff', opacity: '.95' }],
    ['circle', { cx: '66', cy: '30', r: '9', fill: '#ffd54a' }],
    [
      'path',
      {
        d: 'M62 30l3 3 6-6',
        stroke: '#1b4fa8',
        'stroke-width': '3',
        fill: 'none',
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      },
    ],
  ],
];

function draw([tag, attrs, children = []]: Shape): Element {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  for (const child of children) el.appendChild(draw(child));
  return el;
}

/** The mark above the product's name, as one block. */
export function logo(): HTMLElement {
  return h('div', { class: 'login-logos' }, draw(MARK), h('p', { class: 'logo-word' }, 'Velmora'));
}
