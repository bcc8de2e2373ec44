/*
 * Runs the photo viewer inside the signed-in app, reaching it from a problem card, from the editor
 * and by a direct call. The helper first loads a work list with two photo cards; the tests then
 * open a photo and read the page, the router, the loader and the shared open-card state. Time
 * moves only when a test advances it, and server replies are given by hand, so the order of those
 * steps matters.
 */
import { describe, expect, it } from 'vitest';
import { answer, element, settle, signedIn } from '../../test/list-kit';
import { OPEN_CARD } from '../problems/card';
import { makeProblem } from '../session/records';

const MY_CARDS = '#mytask-page .problem-card';

/**
 * Signs in, lets the start-up work finish, then requests the list again and answers that request
 * with the two cards. The repaint must come before the answer, since the answer replies to the
 * request it causes.
 */
async function myWorkWithPhotos() {
  const h = await signedIn();
  await settle(h);
  await h.advance(5000);
  // The list reloads: cards 42 (with a photo) and 43.
  h.ctx.screens.mywork.repaint_mytask();
  await answer(h, 'servinfo', [
    element({ id: 42, images: 'a b.jpg', comment: 'Разбито "окно"' }),
    element({ id: 43, images: 'c.jpg', comment: '' }),
  ]);
  await settle(h);
  await h.advance(5000);
  return h;
}

/**
 * Ids of the cards whose heading says it is expanded. They come from a data attribute, so they are
 * texts: '42', not 42.
 */
const expanded = (h: Awaited<ReturnType<typeof signedIn>>) =>
  h
    .$$(MY_CARDS)
    .filter((c) => c.querySelector('.problem-card__heading')?.getAttribute('aria-expanded') === 'true')
    .map((c) => c.dataset.problem);

describe('the photo viewer', () => {
  it('from a card: its photo and comment; the indicator goes after 1500 ms though the photo never loads', async () => {
    const h = await myWorkWithPhotos();
    h.$(`${MY_CARDS}[data-problem="42"] .problem-card__heading`).click();
    await h.tap(`${MY_CARDS}[data-problem="42"] .problem-card__photo`);
    expect(h.ctx.router.current?.id).toBe('photo_block');
    expect(h.ctx.state.of(OPEN_CARD).collapsed_probleb_id).toBe(42);
    // The organisation becomes a folder in the address, and the space in "a b.jpg" is encoded as
    // %20.
    expect(h.$<HTMLImageElement>('#photo-frame img').src).toBe(
      'https://velmora.test/uploads/north/a%20b.jpg',
    );
    expect(h.$('#photo-frame img').hidden).toBe(true);
    // The list's comment was given with double quotes around one word; the viewer shows it without
    // them.
    expect(h.text('#photo-comment')).toBe('Разбито окно');
    // No title bar: the photo, its comment and "Назад"; the photo is named by the comment.
    expect(document.querySelector('#photo_block header')).toBeNull();
    expect(h.$('#photo-frame img').getAttribute('alt')).toBe('Разбито окно');
    await h.advance(1);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Загрузка фото', spinner: true });
    // 1 + 1498 = 1499 ms: one short of the limit, so the indicator must still be there. The next
    // millisecond makes 1500 and removes it.
    await h.advance(1498);
    expect(h.loaderState().visible).toBe(true);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
  });

  it('"Назад" clears the cache and goes back; the reloaded list and later ones show that card expanded', async () => {
    const h = await myWorkWithPhotos();
    h.$(`${MY_CARDS}[data-problem="42"] .problem-card__heading`).click();
    await h.tap(`${MY_CARDS}[data-problem="42"] .problem-card__photo`);
    // Counted before the tap, so that clears made earlier do not affect the check.
    const clears = h.platform.cache.clears;
    await h.tap('#photo-back');
    expect(h.platform.cache.clears).toBe(clears + 1);
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    // The cards come back in reverse order, which shows that the expanded card is found by its id
    // and not by its position.
    const reload = [element({ id: 43, images: 'c.jpg' }), element({ id: 42, images: 'a b.jpg' })];
    await answer(h, 'servinfo', reload);
    expect(expanded(h)).toEqual(['42']);
    // A second reload checks that drawing the list once does not use up the remembered card.
    h.ctx.screens.mywork.repaint_mytask();
    await answer(h, 'servinfo', reload);
    expect(expanded(h)).toEqual(['42']);
  });

  it('a card with no comment shows none; a shown photo becomes visible once it has loaded', async () => {
    const h = await myWorkWithPhotos();
    h.$(`${MY_CARDS}[data-problem="43"] .problem-card__heading`).click();
    await h.tap(`${MY_CARDS}[data-problem="43"] .problem-card__photo`);
    expect(h.text('#photo-comment')).toBe('');
    const photo = h.$<HTMLImageElement>('#photo-frame img');
    // The load event is sent by hand, as the viewer unhides the image only in that listener.
    photo.dispatchEvent(new Event('load'));
    expect(photo.hidden).toBe(false);
  });

  it("from the editor: the record's photo and comment, and no card to expand", async () => {
    const h = await myWorkWithPhotos();
    // Set to 42 beforehand so that the 0 expected below proves a reset: the viewer writes 0 when
    // it is given no card id.
    h.ctx.state.of(OPEN_CARD).collapsed_probleb_id = 42;
    h.ctx.screens.editor.editProblem(
      makeProblem({ id: 57, place: 3, exec: 2, spec: 3, comment: 'Свет', image: 'p.jpg' }),
    );
    await h.flush();
    await h.tap('#problem-thumb');
    expect(h.ctx.router.current?.id).toBe('photo_block');
    expect(h.ctx.state.of(OPEN_CARD).collapsed_probleb_id).toBe(0);
    expect(h.$<HTMLImageElement>('#photo-frame img').src).toBe('https://velmora.test/uploads/north/p.jpg');
    expect(h.text('#photo-comment')).toBe('Свет');
  });

  it('shows a hostile comment as text', async () => {
    const h = await myWorkWithPhotos();
    h.ctx.screens.photo.showImg('x.jpg', '<img src=x onerror=alert(1)>', 5);
    await h.flush();
    expect(h.text('#photo-comment')).toBe('<img src=x onerror=alert(1)>');
    // No child elements inside the comment means that the markup was never parsed.
    expect(h.$$('#photo-comment *')).toEqual([]);
  });
});
