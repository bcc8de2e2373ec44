// The photo viewer: one stored photo full size with its comment.
import { OPEN_CARD } from '../problems';
import { photoUrl } from '../session/addresses';
import type { AppContext } from '../shell/context';
import { cashCleaner } from '../shell/helpers';
import { createPage } from '../shell/page';
import type { BuiltScreen, PhotoScreen } from '../shell/screens';
import { createButton } from '../ui/button';
import { h, setText } from '../ui/dom';
import { DRAFT } from './draft';
import './editor.css';

export const LOADING_PHOTO = 'Загрузка фото';
/** The indicator goes after this long whether the photo has come or not. */
const LOADING_MS = 1500;

export function createViewerScreen(ctx: AppContext): BuiltScreen<PhotoScreen> {
  const { session, loader } = ctx;
  const frame = h('div', { id: 'photo-frame', class: 'viewer-frame' });
  const comment = h('p', { id: 'photo-comment', class: 'viewer-comment' });
  const back = createButton({ id: 'photo-back', text: 'Назад', icon: 'back', highlighted: true });
  back.addEventListener(
    'click',
    ctx.failures.wrap(() => {
      cashCleaner(ctx, 0);
      ctx.router.back();
    }, 'photo-back'),
  );
  // The viewer is the photo, its comment and the bar: no title bar above them.
  const parts = createPage({ id: 'photo_block', className: 'page-viewer' });
  parts.header.remove();
  parts.content.append(frame, comment);
  // The photo and a long comment may be taller than the screen: the area takes the focus, so
  // that arrow and page keys scroll it.
  parts.content.tabIndex = 0;
  parts.content.setAttribute('aria-label', 'Фото');
  parts.element.append(h('footer', { class: 'bottom-bar' }, back));

  function showImg(file?: string, text?: string, id?: number): void {
    const fromEditor = file === undefined;
    // The card whose photo this is stays open when its list is drawn again.
    ctx.state.of(OPEN_CARD).collapsed_probleb_id = id ?? 0;
    const { problem } = ctx.state.of(DRAFT);
    ctx.router.open('photo_block');
    loader.show(LOADING_PHOTO, true);
    loader.hide(LOADING_MS);
    const said = fromEditor ? problem.comment : (text ?? '');
    setText(comment, said);
    // A fresh image each time, so a late answer for the photo before cannot show here.
    // What the photo shows is said by its problem's comment.
    const photo = h('img', { class: 'viewer-photo', attrs: { alt: said || 'Фото проблемы' }, hidden: true });
    photo.addEventListener('load', () => {
      photo.hidden = false;
    });
    frame.replaceChildren(photo);
    const name = fromEditor ? problem.image : file;
    if (name !== '') photo.src = photoUrl(ctx.settings.siteUrl, session.org, name);
  }

  return { page: { id: 'photo_block', element: parts.element }, ops: { showImg } };
}
