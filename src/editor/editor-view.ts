// The editor's view, built from named parts: the title, the place, service and specialisation
// lists, the comment, the photo area and the bar of buttons. What they do is wired in
// editor-screen.ts; the place and service lists come from there, drawn from the catalogues.
import { createPage } from '../shell/page';
import { createButton } from '../ui/button';
import { type ChoiceList, createChoiceList } from '../ui/choice-list';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';
import type { OverlayStack } from '../ui/overlays';
import './editor.css';

/** The specialisation "не задана": a new problem starts with it. */
export const SPEC_NOT_SET = '1';

/**
 * The handles the screen needs after building: the root element, the parts it fills or switches,
 * and the buttons it listens to. The place and service lists are not among them, because the
 * caller made those and still holds them.
 */
export interface EditorView {
  element: HTMLElement;
  titleIcon: HTMLElement;
  titleText: HTMLElement;
  specs: ChoiceList;
  comment: HTMLTextAreaElement;
  preview: HTMLImageElement;
  thumb: HTMLButtonElement;
  thumbImage: HTMLImageElement;
  cancel: HTMLButtonElement;
  camera: HTMLButtonElement;
  gallery: HTMLButtonElement;
  save: HTMLButtonElement;
}

/**
 * Builds the elements and puts them together without attaching a single listener. The
 * specialisation list is created here, starting with its one "not set" entry, while the other two
 * lists arrive ready made and are only placed.
 */
export function editorView(places: ChoiceList, services: ChoiceList, overlays: OverlayStack): EditorView {
  const specs = createChoiceList({
    id: 'select-spec',
    label: 'Специфика',
    entries: [{ value: SPEC_NOT_SET, text: 'не задана' }],
    overlays,
  });
  const comment = h('textarea', {
    id: 'problem-comment',
    class: 'editor-comment',
    attrs: { rows: 2, 'aria-label': 'Комментарий' },
  });

  // Both title slots start empty and are handed back separately, so the icon and the words can be
  // changed without rebuilding the heading.
  const titleIcon = h('span', { class: 'page-title__icon-slot' });
  const titleText = h('span', null);
  const parts = createPage({
    id: 'problem-page',
    title: h('span', { class: 'page-title__inner' }, titleIcon, titleText),
  });
  parts.title.id = 'problem-title';

  const preview = h('img', { id: 'problem-preview', class: 'editor-preview', attrs: { alt: 'Новое фото' } });
  // Preview and thumbnail both start hidden, so the photo area shows nothing until the caller
  // reveals one of them.
  preview.hidden = true;
  const thumbImage = h('img', { class: 'editor-thumb__image', attrs: { alt: 'Фото проблемы' } });
  const thumb = h(
    'button',
    { id: 'problem-thumb', class: 'editor-thumb', attrs: { type: 'button', 'aria-label': 'Открыть фото' } },
    thumbImage,
    icon('search', 'editor-thumb__magnifier'),
  );
  // Hiding the button hides its image and magnifier too, so the caller switches one element, not
  // three.
  thumb.hidden = true;

  const cancel = createButton({ id: 'problem-cancel', text: 'Отмена', icon: 'x', highlighted: true });
  const camera = createButton({ id: 'problem-camera', text: 'Камера', icon: 'camera' });
  const gallery = createButton({ id: 'problem-gallery', text: 'Галерея', icon: 'grid' });
  // Saving starts disabled, and nothing in this function enables it: that is left to the holder of
  // the returned button.
  const save = createButton({ id: 'problem-save', text: 'Сохранить', icon: 'check', disabled: true });
  const bar = h('footer', { class: 'bottom-bar editor-bar' }, cancel, camera, gallery, save);

  // The visible label is hidden from screen readers because the control has a name of its own; the
  // comment box, for example, carries the same word in its aria-label and would otherwise be
  // announced twice.
  const field = (label: string, control: HTMLElement) =>
    h(
      'div',
      { class: 'editor-field' },
      h('div', { class: 'editor-field__label', attrs: { 'aria-hidden': 'true' } }, label),
      control,
    );
  parts.content.append(
    field('Место', places.element),
    field('Службы', services.element),
    field('Специфика', specs.element),
    field('Комментарий', comment),
    h('div', { id: 'problem-photo', class: 'editor-photo' }, preview, thumb),
  );
  // The bar goes on the page element, beside the content area and not inside it with the fields.
  parts.element.append(bar);
  return {
    element: parts.element,
    titleIcon,
    titleText,
    specs,
    comment,
    preview,
    thumb,
    thumbImage,
    cancel,
    camera,
    gallery,
    save,
  };
}
