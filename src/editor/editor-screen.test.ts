/*
 * Drives the problem editor inside a whole signed-in app: taps and typing go in, and the open
 * page, the draft, the loading indicator and the requests to the stubbed server, camera and upload
 * are read back. Most tests start with editorApp, open the editor empty or on a problem, fill the
 * form and then read the Save button or the sent record. Choosing a service refills the
 * specialisations, so a specialisation has to be picked after its service. Answers can be held or
 * released by hand, which lets a test look at the screen between Save, the photo's upload and the
 * record.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_OPTIONS } from '../../test/fixtures';
import type { Harness } from '../../test/harness';
import { element, settle, signedIn } from '../../test/list-kit';
import type { PictureResult, UploadResult } from '../platform/contracts';
import { makeProblem } from '../session/records';
import { DRAFT } from './draft';

// The sign-in of these tests: places 3, 14, 15; services 1 "Уборка", 2 "Ремонт"; user 12 of service 2.
const SPECS = {
  1: { name: 'не задана', serv: 0 },
  3: { name: 'Сантехника', serv: 2 },
  4: { name: 'Окна', serv: 1 },
  5: { name: 'Общие работы', serv: 0 },
  9: { name: 'Электрика', serv: 2 },
};

/**
 * The overrides are spread last, so a test's own `spec` replaces the whole catalogue above instead
 * of adding to it, and `org` can be set the same way.
 */
async function editorApp(overrides: Record<string, unknown> = {}): Promise<Harness> {
  const h = await signedIn({ spec: SPECS, ...overrides });
  await settle(h);
  // Lets the indicator's hides of the sign-in and the first lists go by.
  await h.advance(5000);
  return h;
}

/**
 * Choosing goes through the open list and a tap, the path on which the handlers given to onChange
 * run. For 'exec' that is checkdata_exec, which rebuilds the specialisations and selects the
 * first, so a 'spec' picked earlier would be lost.
 */
async function pick(h: Harness, list: 'place' | 'exec' | 'spec', value: string): Promise<void> {
  const choice = list === 'spec' ? specList(h) : h.lists[list];
  choice.open();
  await h.tap(choice.optionElement(value) as HTMLElement);
}

/** The editor's own specialisation list, reached through its face. */
function specList(h: Harness) {
  const face = h.$('#select-spec');
  return {
    open: () => face.click(),
    // Options are searched in the whole document and narrowed by listbox id, because values repeat
    // between lists: "2" is a service, "3" is both a place and a specialisation.
    optionElement: (value: string) =>
      h
        .$$('[role="option"]')
        .find((o) => o.closest('[id="select-spec-listbox"]') && o.dataset.value === value),
  };
}

/**
 * Read from the list's face as text: '0' is the placeholder of places and services, '' is a list
 * with nothing to select.
 */
const value = (h: Harness, id: string) => h.$(`#${id}`).dataset.value;
/**
 * Disabled is tested first, so a button that is off reads as 'disabled' whatever classes it
 * carries. 'highlighted' is what notSaved() leaves; checkdata2 enables Save without the highlight.
 */
const saveState = (h: Harness) => {
  const save = h.$<HTMLButtonElement>('#problem-save');
  return save.disabled ? 'disabled' : save.classList.contains('is-highlighted') ? 'highlighted' : 'enabled';
};
/**
 * The record is the value of the first form field of the latest save. With no save sent the text
 * 'null' parses to null, so the expectation fails on a missing record and not on a parsing error.
 */
const record = (h: Harness) => JSON.parse(h.server.last('problem')?.fields[0][1] ?? 'null');

/**
 * The entry is looked up inside the work page, and this also serves while another page is showing,
 * as in the test that first opens the place screen.
 */
async function openNew(h: Harness): Promise<void> {
  await h.tap('#mytask-page .nav-entry[data-nav="4"]');
}

/**
 * Calls the editor's own operation in place of tapping a card. Specialisation 9 belongs to service
 * 2 in SPECS, so the default problem can be shown with all its choices; an empty `image` makes it
 * a problem without a photo.
 */
async function openChange(h: Harness, image = 'p.jpg'): Promise<void> {
  h.ctx.screens.editor.editProblem(
    makeProblem({ id: 57, place: 15, exec: 2, spec: 9, comment: 'Не горит свет', image }),
  );
  await h.flush();
}

async function typeComment(h: Harness, text: string): Promise<void> {
  await h.type('#problem-comment', text);
}

/**
 * The reference and the preview differ so that a mix-up shows: the draft and the upload take the
 * reference, the img element takes the preview. The upload name comes from the number after the
 * question mark, giving 774.jpg and not pic.jpg.
 */
const PICTURE: PictureResult = {
  ok: true,
  reference: 'file:///data/pic.jpg?774',
  preview: 'https://localhost/_capacitor_file_/data/pic.jpg',
};

describe('the editor for a new problem', () => {
  it('opens from the bar with the first place, no service, the general specialisations and Save off', async () => {
    const h = await editorApp();
    await openNew(h);
    expect(h.ctx.router.current?.id).toBe('problem-page');
    expect(h.text('#problem-title')).toBe('Новая задача (проблема)');
    expect(h.$('#problem-title .icon-plus')).toBeTruthy();
    // Nothing was chosen on the place screen, so the first of the places 3, 14 and 15 is taken.
    expect(value(h, 'select-place')).toBe('3');
    expect(value(h, 'select-exec')).toBe('0');
    // With service 0 only the specialisations with serv 0 pass the filter, here 1 and 5, and the
    // first of them is selected.
    expect(value(h, 'select-spec')).toBe('1');
    expect(h.$<HTMLTextAreaElement>('#problem-comment').value).toBe('');
    expect(h.$('#problem-preview').hidden).toBe(true);
    expect(h.$('#problem-thumb').hidden).toBe(true);
    expect(h.$('#problem-cancel').classList.contains('is-highlighted')).toBe(true);
    // The place is already filled in; the missing service and the empty comment each keep Save
    // off.
    expect(saveState(h)).toBe('disabled');
  });

  it('takes the place chosen on the place screen', async () => {
    const h = await editorApp();
    h.ctx.router.open('place-page');
    // newProblemPage reads the chosen place at the moment the editor opens, so the choice has to
    // come before openNew.
    h.lists.placeDash.open();
    await h.tap(h.lists.placeDash.optionElement('15') as HTMLElement);
    await openNew(h);
    expect(value(h, 'select-place')).toBe('15');
  });

  it('saves the whole form: lists as digit texts, own ids as numbers, and closes at the tap', async () => {
    const h = await editorApp();
    await openNew(h);
    await pick(h, 'exec', '2');
    await pick(h, 'spec', '9');
    await typeComment(h, 'Течёт "кран"\nв холле');
    expect(saveState(h)).toBe('enabled');
    // Holding the answer keeps the save pending, so the page check below proves that closing does
    // not wait for the server.
    h.server.answer('problem', { hold: true });
    await h.tap('#problem-save');

    expect(h.ctx.router.current?.id).toBe('mytask-page');
    expect(h.platform.upload.requests).toEqual([]);
    // The body is compared as text, so the order of the keys counts too: formRecord spreads the
    // problem first, and overwriting a key leaves it in its position. List values are strings,
    // while author and user are the session's numbers. Spaces travel as plus signs in a form body.
    expect(h.server.last('problem')?.body).toBe(
      `problem=${encodeURIComponent(
        '{"id":0,"place":"3","exec":"2","spec":"9","execid":0,"comment":"Течёт \\"кран\\"\\nв холле","image":"","status":2,"important":0,"created":"","author":2,"user":12,"instruction":"","foruser":0}',
      ).replace(/%20/g, '+')}&org=north&version=1.90`,
    );
    h.server.release({ json: { Problem: [element({ id: 80 })] } }, 'problem');
    await h.advance(1);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Проблема сохранена', spinner: false });
    // Once it has been read, the work screen loads its list again, the new problem in it.
    await h.advance(3000);
    expect(h.loaderState()).toMatchObject({ text: 'Загрузка данных' });
    expect(h.server.pending.map((r) => r.key)).toContain('servinfo');
  });

  it('from the place screen, which does not reload: "Сохранение проблемы" stays until the save gets no answer in time', async () => {
    const h = await editorApp();
    // The editor is opened from the place screen so that going back lands there; on the work
    // screen the reload of the list would replace the indicator's text.
    await h.tap('#mytask-page .nav-entry[data-nav="3"]');
    await settle(h);
    await h.advance(5000);
    await h.tap('#place-new-problem');
    expect(h.ctx.router.current?.id).toBe('problem-page');
    await pick(h, 'exec', '2');
    await typeComment(h, 'x');
    h.server.answer('problem', { hold: true });
    await h.tap('#problem-save');
    expect(h.ctx.router.current?.id).toBe('place-page');
    // These 100 ms count towards the time limit: with the 14 901 ms below they make 15 001, just
    // past the 15 s.
    await h.advance(100);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Сохранение проблемы', spinner: true });
    // No answer within the request's 15 s: said so, and the problem waits to be sent.
    await h.advance(14_901);
    expect(h.loaderState()).toEqual({
      visible: true,
      text: 'Проблема не сохранена: нет сети',
      spinner: false,
    });
    expect(h.text('#place-page .offline-bar__count')).toBe('Ждут отправки: 1');
  });

  // A row without `place` keeps the preset 3, and one without `exec` stays at service 0. The
  // comment is compared with '' and not trimmed, hence the row of spaces that enables Save.
  it.each<[string, { place?: string; exec?: string; comment: string }, string]>([
    ['no service', { comment: 'x' }, 'disabled'],
    ['no comment', { exec: '2', comment: '' }, 'disabled'],
    ['a comment of spaces', { exec: '2', comment: '   ' }, 'enabled'],
    ['the place set back to its placeholder', { exec: '1', place: '0', comment: 'x' }, 'disabled'],
    ['place, service and comment', { exec: '1', place: '14', comment: 'x' }, 'enabled'],
  ])('Save with %s is %s', async (_label, form, state) => {
    const h = await editorApp();
    await openNew(h);
    if (form.exec) await pick(h, 'exec', form.exec);
    // The text '0' is truthy, so the placeholder row really picks the placeholder; only a left-out
    // place is skipped.
    if (form.place) await pick(h, 'place', form.place);
    await typeComment(h, form.comment);
    expect(saveState(h)).toBe(state);
  });

  it('Save follows each key: the first character enables it, deleting the last disables it', async () => {
    const h = await editorApp();
    await openNew(h);
    await pick(h, 'exec', '2');
    const comment = h.$<HTMLTextAreaElement>('#problem-comment');
    comment.value = 'a';
    // Setting `value` from script fires no event, so this keyup alone has to run checkdata2.
    comment.dispatchEvent(new Event('keyup'));
    expect(saveState(h)).toBe('enabled');
    comment.value = '';
    comment.dispatchEvent(new Event('keyup'));
    expect(saveState(h)).toBe('disabled');
  });

  it('a chosen service refills the specialisations: its own and the general ones, ascending, the first selected', async () => {
    const h = await editorApp();
    await openNew(h);
    const specTexts = () => {
      h.$('#select-spec').click();
      const texts = h
        .$$('#select-spec-listbox [role="option"]')
        .map((o) => `${o.dataset.value}:${o.querySelector('.choice__name')?.textContent}`);
      // The second click closes the list again, so that the next pick starts from a closed one.
      h.$('#select-spec').click();
      return texts;
    };
    expect(specTexts()).toEqual(['1:не задана', '5:Общие работы']);
    await pick(h, 'exec', '1');
    // Service 1 adds its own 4 to the general 1 and 5. Changing to service 2 below drops 4 and
    // adds 3 and 9, since the list is emptied before each refill.
    expect(specTexts()).toEqual(['1:не задана', '4:Окна', '5:Общие работы']);
    expect(value(h, 'select-spec')).toBe('1');
    await pick(h, 'exec', '2');
    expect(specTexts()).toEqual(['1:не задана', '3:Сантехника', '5:Общие работы', '9:Электрика']);
  });

  it('with no specialisation for the service, the list is empty and the record goes with spec null', async () => {
    // The only specialisation belongs to service 2 and none is general, so nothing passes the
    // filter for service 1.
    const h = await editorApp({ spec: { 3: { name: 'Сантехника', serv: 2 } } });
    await openNew(h);
    await pick(h, 'exec', '1');
    expect(value(h, 'select-spec')).toBe('');
    await typeComment(h, 'Пыль');
    await h.tap('#problem-save');
    // The empty list's value '' becomes null in formRecord. Save was possible all the same,
    // because checkdata2 does not look at the specialisation.
    expect(record(h)).toMatchObject({ place: '3', exec: '1', spec: null });
  });

  it('Отмена goes back without saving', async () => {
    const h = await editorApp();
    await openNew(h);
    await pick(h, 'exec', '2');
    await typeComment(h, 'x');
    await h.tap('#problem-cancel');
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    expect(h.server.sent('problem')).toEqual([]);
  });
});

describe('the editor for a change', () => {
  it('opens on the problem: its service and specialisation, place, comment, photo, and Save on', async () => {
    const h = await editorApp();
    await openChange(h);
    expect(h.text('#problem-title')).toBe('Редактирование задачи');
    expect(h.$('#problem-title .icon-edit')).toBeTruthy();
    // The order in beforeShow matters here: the service is set first, then the list is filled for
    // service 2 with 1, 3, 5 and 9, and only then can 9 be selected.
    expect([value(h, 'select-place'), value(h, 'select-exec'), value(h, 'select-spec')]).toEqual([
      '15',
      '2',
      '9',
    ]);
    expect(h.$<HTMLTextAreaElement>('#problem-comment').value).toBe('Не горит свет');
    expect(h.$('#problem-thumb').hidden).toBe(false);
    expect(h.$<HTMLImageElement>('#problem-thumb img').src).toBe(
      'https://velmora.test/uploads/north/mini/p.jpg',
    );
    // Save asks only for filled fields, not for a difference from the stored problem, so an
    // unedited problem can be saved.
    expect(saveState(h)).toBe('enabled');
  });

  it.each([
    ['without a new photo, the photo it had', 'p.jpg', 'p.jpg'],
    ['without any photo, none', '', ''],
  ])('saves %s, status 2 and the signed-in author', async (_label, image, sent) => {
    const h = await editorApp();
    await openChange(h, image);
    expect(h.$('#problem-thumb').hidden).toBe(image === '');
    await h.tap('#problem-save');
    // editProblem copies the id, the choices, the comment and the image, and takes author 2 and
    // user 12 from the session; the remaining fields have the values makeProblem gives them.
    expect(h.server.last('problem')?.fields[0][1]).toBe(
      `{"id":57,"place":"15","exec":"2","spec":"9","execid":0,"comment":"Не горит свет","image":"${sent}","status":2,"important":0,"created":"","author":2,"user":12,"instruction":"","foruser":0}`,
    );
  });

  it('a specialisation the service no longer has leaves the first one selected', async () => {
    const h = await editorApp();
    // Service 1 offers 1, 4 and 5. beforeShow selects the record's specialisation only if it is
    // among the entries, so 9 is passed over and the first entry stays.
    h.ctx.screens.editor.editProblem(
      makeProblem({ id: 57, place: 15, exec: 1, spec: 9, comment: 'c', image: '' }),
    );
    await h.flush();
    expect(value(h, 'select-spec')).toBe('1');
  });

  it('a change opened after a new problem starts afresh', async () => {
    const h = await editorApp();
    await openNew(h);
    await pick(h, 'exec', '1');
    await typeComment(h, 'черновик');
    await h.tap('#problem-cancel');
    // beforeShow fills only fields that stand at their blank values, so editProblem has to blank
    // the form first. Without that reset, service 1 and the old draft's comment would still be
    // there.
    await openChange(h);
    expect(value(h, 'select-exec')).toBe('2');
    expect(h.$<HTMLTextAreaElement>('#problem-comment').value).toBe('Не горит свет');
  });
});

describe('the photo of the editor', () => {
  it.each([
    ['Камера', '#problem-camera', 'camera'],
    ['Галерея', '#problem-gallery', 'gallery'],
  ] as const)(
    '"%s" asks for one upright JPEG file of at most 800 × 800 from the back camera',
    async (_l, button, source) => {
      const h = await editorApp();
      await openChange(h);
      await h.tap(button);
      // The two buttons may differ in `source` alone; the other options are shared.
      expect(h.platform.camera.requests).toEqual([{ ...PICTURE_OPTIONS, source }]);
      await h.advance(1);
      expect(h.loaderState()).toEqual({ visible: true, text: '', spinner: true });

      h.platform.camera.respond(PICTURE);
      await h.flush();
      expect(h.ctx.state.of(DRAFT).newImage).toBe('774.jpg');
      expect(h.ctx.state.of(DRAFT).fullName).toBe('file:///data/pic.jpg?774');
      // The `ok` test narrows the result type, as only a successful picture has a preview.
      expect(h.$<HTMLImageElement>('#problem-preview').src).toBe(PICTURE.ok && PICTURE.preview);
      expect(h.$('#problem-preview').hidden).toBe(false);
      expect(h.$('#problem-thumb').hidden).toBe(true);
      // The success path ends the indicator with hide(1), so it takes one millisecond to go.
      await h.advance(1);
      expect(h.loaderState().visible).toBe(false);
    },
  );

  it('a camera failure shows its message for 3 s and keeps the photo taken before', async () => {
    const h = await editorApp();
    await openNew(h);
    h.platform.camera.answerNext(PICTURE);
    await h.tap('#problem-gallery');
    h.platform.camera.answerNext({ ok: false, message: 'Снимок не выбран' });
    await h.tap('#problem-camera');
    await h.advance(1);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Снимок не выбран', spinner: false });
    // The message is on for 3000 ms: 1 + 2998 leaves it visible at 2999, and one more step removes
    // it.
    await h.advance(2998);
    expect(h.loaderState().visible).toBe(true);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
    // The failure branch returns before it touches the draft or the preview, which is why the
    // first photo survives.
    expect([h.ctx.state.of(DRAFT).newImage, h.ctx.state.of(DRAFT).fullName]).toEqual([
      '774.jpg',
      'file:///data/pic.jpg?774',
    ]);
    expect(h.$('#problem-preview').hidden).toBe(false);
  });

  it('a camera that throws instead of answering still ends the indicator, with its message', async () => {
    const h = await editorApp();
    await openNew(h);
    // The rejection is turned into an ordinary failed result before the shared handler sees it.
    // Otherwise the indicator shown ahead of the request would never be hidden.
    h.platform.camera.getPicture = () => Promise.reject(new Error('Camera in use'));
    await h.tap('#problem-camera');
    await h.advance(1);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Camera in use', spinner: false });
    await h.advance(3000);
    expect(h.loaderState().visible).toBe(false);
  });

  it.each([
    ['north', '/upload?org=north'],
    ['task', '/upload'],
  ])(
    'with the organisation %s, uploads to %s before the record, which then names the photo',
    async (org, url) => {
      const h = await editorApp({ org });
      await openChange(h);
      h.platform.camera.answerNext(PICTURE);
      await h.tap('#problem-camera');
      await h.tap('#problem-save');
      // The upload has not been answered yet, and the user is already back on the work screen.
      expect(h.ctx.router.current?.id).toBe('mytask-page');
      expect(h.platform.upload.requests).toEqual([
        {
          url,
          reference: 'file:///data/pic.jpg?774',
          fileKey: 'file',
          fileName: '774.jpg',
          mimeType: 'image/jpeg',
        },
      ]);
      expect(h.server.sent('problem')).toEqual([]);
      // The image name in the record comes from the draft as it was at Save, so the content of
      // this answer plays no part.
      h.platform.upload.respond({ ok: true, status: 201, body: 'not read' });
      await h.flush();
      expect(record(h)).toMatchObject({ id: 57, image: '774.jpg', comment: 'Не горит свет' });
    },
  );

  // The outcome without a status is the one reported as a missing network; a refusal with a status
  // and a thrown error both get the plain note.
  it.each<[string, UploadResult | Error, string]>([
    ['refused', { ok: false, status: 415, message: 'Сервер ответил 415' }, 'Проблема не сохранена'],
    ['dropped', { ok: false, message: 'Нет сети' }, 'Проблема не сохранена: нет сети'],
    ['thrown', new Error('plugin gone'), 'Проблема не сохранена'],
  ])(
    'an upload %s: the note for 3 s, Save on and highlighted, nothing saved; the next save works',
    async (l, outcome, note) => {
      const h = await editorApp();
      await openChange(h);
      h.platform.camera.answerNext(PICTURE);
      await h.tap('#problem-gallery');
      if (outcome instanceof Error) h.platform.upload.upload = () => Promise.reject(outcome);
      else h.platform.upload.answerNext(outcome);
      await h.tap('#problem-save');
      await h.advance(1);
      expect(h.loaderState()).toEqual({ visible: true, text: note, spinner: false });
      expect(saveState(h)).toBe('highlighted');
      await h.advance(3000);
      expect(h.loaderState().visible).toBe(false);
      expect(h.server.sent('problem')).toEqual([]);
      // A refusal is told in the bar with the draft to correct; dropped work waits to be sent.
      if (l === 'dropped') expect(h.text('#mytask-page .offline-bar__count')).toBe('Ждут отправки: 1');
      else expect(h.$('#mytask-page .offline-bar__edit').textContent).toBe('Изменить');
      // Clears what the failed save left in the outbox, so that the record read below comes from
      // the second save.
      await h.ctx.offline.outbox.clear();

      await openChange(h);
      expect(h.$('#problem-preview').hidden).toBe(true);
      // Reopening blanked the new photo's name and reference, so this save needs no upload. It
      // therefore works even in the thrown case, where the replaced upload still rejects.
      await h.tap('#problem-save');
      expect(record(h)).toMatchObject({ id: 57, image: 'p.jpg' });
    },
  );

  it('the record saved after the upload is the form as it was at Save, though the editor was opened again', async () => {
    const h = await editorApp();
    await openChange(h);
    h.platform.camera.answerNext(PICTURE);
    await h.tap('#problem-camera');
    await h.tap('#problem-save');
    // Opening the editor again replaces the draft's problem and blanks the fields while the upload
    // is pending. The first record is unaffected because uploadPhoto read the form at the tap.
    await openNew(h);
    await pick(h, 'exec', '1');
    await typeComment(h, 'другая');
    h.platform.upload.respond({ ok: true, status: 201, body: '' });
    await h.flush();
    expect(record(h)).toMatchObject({
      id: 57,
      place: '15',
      exec: '2',
      spec: '9',
      comment: 'Не горит свет',
      image: '774.jpg',
    });
  });

  it('the answered save clears the preview and disables Save', async () => {
    const h = await editorApp();
    await openNew(h);
    h.platform.camera.answerNext(PICTURE);
    await h.tap('#problem-camera');
    await pick(h, 'exec', '2');
    await typeComment(h, 'x');
    h.platform.upload.answerNext({ ok: true, status: 201, body: '' });
    h.server.answer('problem', { json: { Problem: [element()] } });
    await h.tap('#problem-save');
    expect(h.$('#problem-preview').hidden).toBe(true);
    expect(h.$('#problem-preview').hasAttribute('src')).toBe(false);
    // The service and the comment are still filled in; Save is off because saved() switches it
    // directly, without going through checkdata2.
    expect(saveState(h)).toBe('disabled');
  });
});

describe('coming back from the viewer', () => {
  it('keeps the choices, refills an emptied comment, and drops the new photo', async () => {
    const h = await editorApp();
    await openChange(h);
    await pick(h, 'place', '14');
    await pick(h, 'exec', '1');
    await pick(h, 'spec', '4');
    // An empty comment is the sign by which beforeShow refills it from the record. Place and
    // service are refilled only at '0', so the choices 14 and 1 stay, and with the service kept
    // the specialisations are not rebuilt either.
    await typeComment(h, '');
    await h.tap('#problem-thumb');
    expect(h.ctx.router.current?.id).toBe('photo_block');
    await h.tap('#photo-back');

    expect(h.ctx.router.current?.id).toBe('problem-page');
    expect([value(h, 'select-place'), value(h, 'select-exec'), value(h, 'select-spec')]).toEqual([
      '14',
      '1',
      '4',
    ]);
    expect(h.$<HTMLTextAreaElement>('#problem-comment').value).toBe('Не горит свет');
    expect(saveState(h)).toBe('enabled');

    h.platform.camera.answerNext(PICTURE);
    await h.tap('#problem-camera');
    expect(h.$('#problem-thumb').hidden).toBe(true);
    // The names are blanked when the page is shown, so a photo taken after the return is kept.
    expect(h.ctx.state.of(DRAFT).newImage).toBe('774.jpg');
  });

  it('a photo taken, then the viewer: the photo is dropped and Save sends the old one', async () => {
    const h = await editorApp();
    await openChange(h);
    // The thumbnail goes with a new photo; open the viewer the other way, as a card would.
    h.platform.camera.answerNext(PICTURE);
    await h.tap('#problem-camera');
    h.ctx.screens.photo.showImg();
    await h.flush();
    await h.tap('#photo-back');
    expect(h.$('#problem-preview').hidden).toBe(true);
    // show() clears both names on each display of the page, including a return from the viewer.
    // With the reference empty nothing is uploaded, and formRecord falls back to the problem's own
    // image.
    expect([h.ctx.state.of(DRAFT).newImage, h.ctx.state.of(DRAFT).fullName]).toEqual(['', '']);
    await h.tap('#problem-save');
    expect(h.platform.upload.requests).toEqual([]);
    expect(record(h)).toMatchObject({ image: 'p.jpg' });
  });
});

describe('back in the editor', () => {
  // Both ways of going back have to reach the page's back hook, which returns true to hold the
  // page and false to let it go.
  const presses: [string, (h: Harness) => void][] = [
    ['the hardware back button', (h) => h.platform.lifecycle.fireBack()],
    ["the browser's back button", () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ];
  // Each entry sets off one half of changed(): a comment that differs from the record, or a photo
  // reference in the draft.
  const changes: [string, (h: Harness) => Promise<void>][] = [
    ['a typed comment', (h) => typeComment(h, 'Не горит свет в коридоре')],
    [
      'a chosen photo',
      async (h) => {
        await h.tap('#problem-gallery');
        h.platform.camera.respond(PICTURE);
        await h.flush();
      },
    ],
  ];
  // `some` on an empty result is false, so this also holds while no such popup is in the document.
  const popupOpen = (h: Harness) => h.$$('#discard-popup').some((d) => (d as HTMLDialogElement).open);

  describe.each(presses)('%s', (_press, press) => {
    it('leaves an untouched editor at once', async () => {
      const h = await editorApp();
      await openChange(h);
      press(h);
      await h.flush();
      expect([popupOpen(h), h.ctx.router.current?.id]).toEqual([false, 'mytask-page']);
    });

    it.each(changes)('with %s asks first; "✘ Нет" stays with it, "✔ Да" drops it', async (_what, change) => {
      const h = await editorApp();
      await openChange(h);
      await change(h);
      const comment = h.$<HTMLTextAreaElement>('#problem-comment').value;
      press(h);
      await h.flush();
      expect(popupOpen(h)).toBe(true);
      expect(h.text('#discard-popup .popup__title')).toBe('Отменить изменения?');
      // The focus starts on the answer that keeps the work, so a stray Enter does not throw it
      // away.
      expect(document.activeElement?.id).toBe('discard-no');
      await h.tap('#discard-no');
      expect([popupOpen(h), h.ctx.router.current?.id]).toEqual([false, 'problem-page']);
      expect(h.$<HTMLTextAreaElement>('#problem-comment').value).toBe(comment);
      // The open question holds the screen: another press changes nothing.
      press(h);
      // The change is still there after "Нет", so the press before this one asks again; this one
      // meets the question already open.
      press(h);
      await h.flush();
      expect([popupOpen(h), h.ctx.router.current?.id]).toEqual([true, 'problem-page']);
      await h.tap('#discard-yes');
      expect([popupOpen(h), h.ctx.router.current?.id]).toEqual([false, 'mytask-page']);
    });
  });

  it('"Отмена" goes back without asking', async () => {
    const h = await editorApp();
    await openChange(h);
    await typeComment(h, 'Другое');
    // The button calls router.back() itself and never consults changed(); the question belongs to
    // the back presses alone.
    await h.tap('#problem-cancel');
    expect([popupOpen(h), h.ctx.router.current?.id]).toEqual([false, 'mytask-page']);
  });
});
