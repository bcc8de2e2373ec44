// The problem editor: a new problem, or a change of one the signed-in user created. Save closes
// the editor at once; a new photo is uploaded first, and the problem is saved behind the screen
// the user went back to.

import { chosenPlace, sendProblem } from '../problems';
import { thumbnailUrl, uploadTarget } from '../session/addresses';
import { makeProblem, type Problem } from '../session/records';
import { placeChoice, serviceChoice } from '../shell/catalogue-lists';
import type { AppContext } from '../shell/context';
import { changeBtn, hideObj } from '../shell/helpers';
import type { BuiltScreen, EditorScreen } from '../shell/screens';
import { setText } from '../ui/dom';
import { icon } from '../ui/icons';
import { createPopup } from '../ui/popup';
import type { PageDef } from '../ui/router';
import { DRAFT } from './draft';
import { editorView, SPEC_NOT_SET } from './editor-view';
import { fileNameOf } from './file-name';
import { pictureRequest } from './picture-request';

export const SAVING = 'Сохранение проблемы';
export { NOT_SAVED_NO_NETWORK } from '../problems';

const NOTE_MS = 3000;

export function createEditorScreen(ctx: AppContext): BuiltScreen<EditorScreen> {
  const { session, loader, failures } = ctx;
  const draft = () => ctx.state.of(DRAFT);
  const places = placeChoice(ctx, 'select-place', '-выбрать место-');
  const services = serviceChoice(ctx, 'select-exec', '-выбрать службу-');
  const view = editorView(places, services, ctx.overlays);
  const { specs, comment, titleIcon, titleText, preview, thumb, thumbImage, cancel, camera, gallery, save } =
    view;

  function resetProblem(): void {
    places.setValue('0');
    services.setValue('0');
    specs.setValue(SPEC_NOT_SET);
    comment.value = '';
  }

  /** The specialisations of the chosen service and those of every service, ascending by id. */
  function checkdata_exec(): void {
    const serv = Number(services.value);
    specs.removeEntries(false);
    for (const [id, spec] of [...session.specificas].sort(([a], [b]) => a - b)) {
      if (spec.serv === 0 || spec.serv === serv) specs.addEntry(String(id), spec.name);
    }
    const first = specs.entries[0];
    if (first) specs.setValue(first.value);
    specs.refresh();
    checkdata2();
  }

  /** Save needs a place, a service and a comment (spaces count as written). */
  function checkdata2(): void {
    changeBtn(save, places.value !== '0' && comment.value !== '' && services.value !== '0', false);
  }

  function openEditor(record: Problem): void {
    draft().problem = record;
    ctx.router.open('problem-page');
  }

  function newProblemPage(): void {
    const place = chosenPlace(ctx);
    resetProblem();
    openEditor(
      makeProblem({
        id: 0,
        place,
        exec: 0,
        spec: 1,
        comment: '',
        image: '',
        author: session.myuser.serv,
        user: session.myuser.id,
      }),
    );
    places.setValue(String(draft().problem.place));
  }

  function editProblem(p: Problem): void {
    resetProblem();
    openEditor(
      makeProblem({
        id: p.id,
        place: p.place,
        exec: p.exec,
        spec: p.spec,
        comment: p.comment,
        image: p.image,
        author: session.myuser.serv,
        user: session.myuser.id,
      }),
    );
  }

  function getImage(fromCamera: boolean): void {
    loader.show();
    ctx.platform.camera
      .getPicture(pictureRequest(fromCamera ? 'camera' : 'gallery'))
      .catch((error: unknown) => ({
        ok: false as const,
        message: error instanceof Error ? error.message : String(error),
      }))
      .then(
        failures.wrap((result) => {
          if (!result.ok) {
            loader.show(result.message, true, true);
            loader.hide(NOTE_MS);
            return;
          }
          draft().newImage = fileNameOf(result.reference);
          draft().fullName = result.reference;
          preview.src = result.preview ?? result.reference;
          hideObj(thumb, true);
          hideObj(preview, false);
          loader.hide(1);
        }, 'camera'),
      );
  }

  /** The form as it stands, copied into the record. */
  function formRecord(): Problem {
    const spec = specs.value;
    const { problem, newImage } = draft();
    return {
      ...problem,
      comment: comment.value,
      place: places.value,
      exec: services.value,
      // No specialisation applies to the chosen service: the record goes without one.
      spec: spec === '' ? null : spec,
      image: newImage !== '' ? newImage : problem.image,
      author: session.myuser.serv,
      user: session.myuser.id,
    };
  }

  function prepareProblem(record: Problem): void {
    sendProblem(ctx, null, record, true);
  }

  function uploadPhoto(): void {
    changeBtn(save, false);
    loader.show(SAVING, true);
    // The form is read now: the user may open the editor again before the upload has answered.
    const record = formRecord();
    draft().problem = record;
    const { fullName: reference, newImage } = draft();
    // The photo goes up first and then the record, both from the outbox, which keeps them until
    // the server has them.
    sendProblem(
      ctx,
      null,
      record,
      true,
      undefined,
      reference === '' ? undefined : { reference, fileName: newImage, uploaded: false },
    );
  }

  cancel.addEventListener(
    'click',
    failures.wrap(() => ctx.router.back(), 'editor-cancel'),
  );
  // A press of back is easily made by mistake; typed words and a chosen photo are not dropped
  // without asking.
  const discard = createPopup({
    id: 'discard-popup',
    title: 'Отменить изменения?',
    overlays: ctx.overlays,
    buttons: [
      { id: 'discard-yes', text: '✔ Да', onClick: () => failures.run(() => ctx.router.back(), 'discard') },
      { id: 'discard-no', text: '✘ Нет', highlighted: true },
    ],
  });
  /** The comment differs from what the editor opened with, or a photo was taken or chosen. */
  const changed = () => comment.value !== draft().problem.comment || draft().fullName !== '';
  camera.addEventListener(
    'click',
    failures.wrap(() => getImage(true), 'editor-camera'),
  );
  gallery.addEventListener(
    'click',
    failures.wrap(() => getImage(false), 'editor-gallery'),
  );
  save.addEventListener(
    'click',
    failures.wrap(() => {
      uploadPhoto();
      ctx.router.back();
    }, 'editor-save'),
  );
  thumb.addEventListener(
    'click',
    failures.wrap(() => ctx.screens.photo.showImg(), 'editor-thumb'),
  );

  function drawTitle(): void {
    const isNew = Number(draft().problem.id) === 0;
    titleIcon.replaceChildren(icon(isNew ? 'plus' : 'edit', 'page-title__icon'));
    setText(titleText, isNew ? 'Новая задача (проблема)' : 'Редактирование задачи');
  }

  const page: PageDef = {
    id: 'problem-page',
    element: view.element,
    hooks: {
      init() {
        services.onChange(() => failures.run(checkdata_exec, 'select-exec'));
        places.onChange(() => failures.run(checkdata2, 'select-place'));
        for (const type of ['input', 'change', 'keyup']) {
          comment.addEventListener(type, failures.wrap(checkdata2, 'problem-comment'));
        }
      },
      beforeShow() {
        const record = draft().problem;
        if (services.value === '0') {
          services.setValue(String(record.exec));
          checkdata_exec();
          const spec = String(record.spec);
          if (specs.entries.some((e) => e.value === spec)) specs.setValue(spec);
        }
        // A problem being changed, or a refused new one reopened, comes back with its place.
        if (places.value === '0' && Number(record.place) > 0) places.setValue(String(record.place));
        if (comment.value === '') comment.value = record.comment;
        drawTitle();
        hideObj(preview, true);
        changeBtn(cancel, true);
        if (record.image === '') hideObj(thumb, true);
        else {
          thumbImage.src = thumbnailUrl(ctx.settings.siteUrl, session.org, record.image);
          hideObj(thumb, false);
        }
      },
      show() {
        changeBtn(cancel, true);
        checkdata2();
        draft().newImage = '';
        draft().fullName = '';
      },
      back() {
        if (!changed()) return false;
        discard.open();
        return true;
      },
    },
  };

  return {
    page,
    ops: {
      newProblemPage,
      editProblem,
      notSaved() {
        changeBtn(save, true, true);
      },
      saved() {
        preview.removeAttribute('src');
        hideObj(preview, true);
        hideObj(thumb, true);
        changeBtn(save, false);
      },
    },
  };
}
