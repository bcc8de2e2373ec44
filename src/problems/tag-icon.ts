// The tag symbol of "Уточнить специфику", built once from lucide's node data and cloned, like
// every other icon.
import { createElement, Tag } from 'lucide';

let template: SVGElement | undefined;

export function tagIcon(className: string): SVGElement {
  if (!template) {
    template = createElement(Tag, { 'aria-hidden': 'true', focusable: 'false' }) as SVGElement;
    template.setAttribute('class', 'icon icon-tag');
  }
  const svg = template.cloneNode(true) as SVGElement;
  svg.classList.add(className);
  return svg;
}
