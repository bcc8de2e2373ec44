// The skeleton of a full-screen page: a header with the title, a scrolling content area and,
// on the four main screens, the navigation bar at the foot.
import type { Problem } from '../session/records';
import type { Child } from '../ui/dom';
import { h } from '../ui/dom';
import type { AppContext } from './context';
import { createNavBar } from './nav-bar';
import { createOfflineBar } from './offline-bar';
import type { PageKind } from './page-kinds';
import './page.css';

export interface PageParts {
  element: HTMLElement;
  header: HTMLElement;
  title: HTMLElement;
  content: HTMLElement;
}

export interface PageOptions {
  id: string;
  title?: Child;
  /** Controls at the header's ends (a back button, a power button). */
  start?: Child;
  end?: Child;
  className?: string;
}

export function createPage(o: PageOptions): PageParts {
  const title = h('h1', { class: 'page-title' }, o.title);
  const header = h('header', { class: 'page-header' }, o.start, title, o.end);
  const content = h('main', { class: 'page-content' });
  const element = h('section', { id: o.id, class: `page ${o.className ?? ''}`.trim() }, header, content);
  return { element, header, title, content };
}

export function createMainPage(ctx: AppContext, o: PageOptions & { kind: PageKind }): PageParts {
  const parts = createPage({ ...o, className: `page-main ${o.className ?? ''}` });
  const { offline, failures } = ctx;
  const bar = createOfflineBar({
    watch: offline.watch,
    outbox: offline.outbox,
    sendNow: () => void offline.sendNow(),
    edit(refusal) {
      offline.outbox.dismiss(refusal.key).catch((error: unknown) => failures.report(error, 'refusal'));
      ctx.screens.editor.editProblem(refusal.draft as Problem);
    },
    wrap: (fn, source) => failures.wrap(fn, source),
  });
  parts.header.after(bar.element);
  parts.element.appendChild(createNavBar(ctx, o.kind));
  return parts;
}
