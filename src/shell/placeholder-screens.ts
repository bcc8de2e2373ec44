// Screens whose content arrives with their own subsystems. They exist now with their ids and
// kinds so that navigation, the choice lists they hold and the history work end to end, and they
// register what they already can with the other screens: their pages open, nothing more.
import { createButton } from '../ui/button';
import type { Child } from '../ui/dom';
import { append, h } from '../ui/dom';
import type { PageDef } from '../ui/router';
import type { AppContext } from './context';
import { cashCleaner } from './helpers';
import { createPage } from './page';
import type { BuiltScreen, EditorScreen, PhotoScreen, PresenceOps } from './screens';

const note = (text: string) => h('p', { class: 'placeholder-note' }, text);

function backButton(ctx: AppContext, clearCache: boolean): HTMLButtonElement {
  const back = createButton({ text: 'Назад', icon: 'back', className: 'header-back' });
  back.addEventListener(
    'click',
    ctx.failures.wrap(() => {
      if (clearCache) cashCleaner(ctx, 0);
      ctx.router.back();
    }, 'back'),
  );
  return back;
}

function simplePage(
  ctx: AppContext,
  id: string,
  title: string,
  clearCache: boolean,
  ...content: Child[]
): PageDef {
  const parts = createPage({ id, title, start: backButton(ctx, clearCache) });
  append(parts.content, ...content);
  return { id, element: parts.element };
}

export function createEditorPlaceholder(ctx: AppContext): BuiltScreen<EditorScreen> {
  const page = simplePage(
    ctx,
    'problem-page',
    'Новая проблема',
    false,
    ctx.lists.place.element,
    ctx.lists.exec.element,
    note('Редактор проблем скоро появится.'),
  );
  const open = () => ctx.router.open('problem-page');
  // Nothing is saved from here, so a save has no photo area to reset.
  return { page, ops: { newProblemPage: open, editProblem: open, saved: () => undefined } };
}

export function createPhotoPlaceholder(ctx: AppContext): BuiltScreen<PhotoScreen> {
  const page = simplePage(ctx, 'photo_block', 'Фото', true);
  return { page, ops: { openPhoto: () => ctx.router.open('photo_block') } };
}

/**
 * Until the presence subsystem arrives the workday block stays empty and a check has nothing to
 * ping: a quiet one only ends the busy indicator that the resume handler showed.
 */
export function presencePlaceholder(ctx: AppContext): PresenceOps {
  return {
    showWorkday: () => undefined,
    timeinfo: () => undefined,
    pingnow: (reload) => {
      if (!reload) ctx.loader.hide(1);
    },
  };
}
