/*
 * Checks the picture uploader and the plain HTTP post against fetch functions written in the
 * tests, so no request leaves the process. A picture is kept on a shelf, its reference goes to the
 * uploader, and the tests look at what was posted, what came back and whether the shelf still
 * holds the picture. Success lets the picture go, while a failure has to leave it there for
 * another try.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fetch } from './fetch';
import { createWebHttp } from './http';
import { createPictureShelf } from './pictures';
import { createWebUploader, uploadLimitMs } from './upload';

/**
 * Typed image/png while the request says image/jpeg, so the file type asserted below can come only
 * from the request.
 */
const PICTURE = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/png' });
const REQUEST = {
  url: '/upload?org=north',
  reference: '',
  fileKey: 'file',
  fileName: 'IMG_20.jpg',
  mimeType: 'image/jpeg',
};

/** A shelf holding the picture, and a fetch that answers posts with `post`. */
function setup(post: (init: RequestInit) => Promise<Response>) {
  // Object URLs the shelf gave up, in order; an empty list means the picture was not released.
  const freed: string[] = [];
  const shelf = createPictureShelf({
    createObjectUrl: () => 'blob:test/1',
    revokeObjectUrl: (u) => freed.push(u),
  });
  // The reference exists only once the shelf has taken the picture, so it replaces the empty one
  // here.
  const request = { ...REQUEST, reference: shelf.keep(PICTURE).reference };
  const posts: { url: string; init: RequestInit }[] = [];
  const fetchImpl: Fetch = async (url, init) => {
    posts.push({ url, init: init ?? {} });
    return post(init ?? {});
  };
  return { shelf, request, posts, freed, fetchImpl };
}

describe('upload', () => {
  it('posts the picture as one file part and nothing else, cookies included, and lets it go', async () => {
    const t = setup(async () => new Response('saved', { status: 201 }));
    const result = await createWebUploader(t.shelf, t.fetchImpl).upload(t.request);

    expect(result).toEqual({ ok: true, status: 201, body: 'saved' });
    expect(t.posts).toHaveLength(1);
    const { url, init } = t.posts[0];
    expect(url).toBe('/upload?org=north');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('include');
    // Headers must stay unset: a multipart Content-Type needs the boundary, which is known only
    // when the form is encoded.
    expect(init.headers).toBeUndefined();
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('IMG_20.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(t.freed).toEqual(['blob:test/1']);
    expect(t.shelf.find(t.request.reference)).toBeUndefined();
  });

  // Both failures keep the picture, but only a server that answered has a status to report: 413 in
  // the first case, no status property in the second.
  it.each([
    ['an error status', async () => new Response('too big', { status: 413 }), { ok: false, status: 413 }],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false }],
  ])('reports %s as a failure and keeps the picture for another try', async (_label, post, expected) => {
    const t = setup(post);
    const result = await createWebUploader(t.shelf, t.fetchImpl).upload(t.request);
    expect(result).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a stray status on a network failure would pass
    // unless its absence is checked separately.
    if ('status' in expected) expect(result.status).toBe(expected.status);
    else expect(result).not.toHaveProperty('status');
    expect(result.ok === false && result.message).toBeTruthy();
    expect(t.shelf.find(t.request.reference)).toBe(PICTURE);
  });

  // The rest of the request is valid and the fetch would answer 200, so the failure can come only
  // from the reference lookup.
  it.each(['web-picture:/gone.jpg', 'blob:https://app.example/1234', 'file:///etc/passwd'])(
    'fails without posting or fetching for a reference it does not hold: %s',
    async (reference) => {
      const t = setup(async () => new Response('', { status: 200 }));
      const result = await createWebUploader(t.shelf, t.fetchImpl).upload({ ...t.request, reference });
      expect(result.ok).toBe(false);
      expect(t.posts).toEqual([]);
    },
  );
});

describe('upload that does not end by itself', () => {
  it('fails once the server has kept it waiting for the whole time allowed', async () => {
    // The clock has to be faked before upload is called, or its time limit would be set on the
    // real one.
    vi.useFakeTimers();
    try {
      // The post ends only when it is given up on.
      const t = setup(
        (init) =>
          new Promise((_resolve, reject) => {
            // The abort signal is the one way this promise settles, as with a server that accepts
            // the connection and stays silent.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      let result: unknown;
      // Not awaited: the upload cannot finish until the clock is moved, so awaiting here would
      // hang the test.
      createWebUploader(t.shelf, t.fetchImpl, { timeoutMs: 30_000 })
        .upload(t.request)
        .then((r) => {
          result = r;
        });
      // One millisecond short of the 30,000 allowed there is still no result; the next one
      // triggers the abort and the failure.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toMatchObject({ ok: false });
      expect(result).not.toHaveProperty('status');
    } finally {
      // In finally, so that a failed assertion does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('a picture waiting to go up', () => {
  it('is found in the vault once memory has let it go, and leaves the vault when it is up', async () => {
    // Stands in for lasting storage, so the test can see when the picture leaves it.
    const kept = new Map<string, Blob>();
    const vault = {
      keep: async (r: string, b: Blob) => {
        kept.set(r, b);
      },
      find: async (r: string) => kept.get(r),
      drop: async (r: string) => {
        kept.delete(r);
      },
    };
    const shelf = createPictureShelf({ createObjectUrl: () => 'blob:x', revokeObjectUrl: () => {}, vault });
    const first = shelf.keep(PICTURE).reference;
    shelf.keep(new Blob([new Uint8Array([1])])); // a second photo lets the first go from memory
    // find looks in memory alone; the uploader uses findKept, which also reaches the vault.
    expect(shelf.find(first)).toBeUndefined();
    const posted: FormData[] = [];
    const uploader = createWebUploader(shelf, async (_url, init) => {
      posted.push(init?.body as FormData);
      return new Response('{}', { status: 201 });
    });
    expect(await uploader.upload({ ...REQUEST, reference: first })).toMatchObject({ ok: true });
    expect(posted).toHaveLength(1);
    expect(kept.has(first)).toBe(false);
  });

  it('has longer to go up the larger it is', () => {
    expect(uploadLimitMs(0)).toBe(15_000);
    // 3 MB at 32 KB a second is 3072 / 32 = 96 seconds, added to the fixed 15.
    expect(uploadLimitMs(3 * 1024 * 1024)).toBe(15_000 + 96_000);
  });
});

describe('http', () => {
  it('posts the body as given with its content type and the cookies, and answers status and text', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const http = createWebHttp(async (url, init) => {
      calls.push([url, init]);
      return new Response('[]', { status: 200 });
    });
    const reply = await http.post('/api', 'enter=1&phone=7', 'application/x-www-form-urlencoded');
    expect(reply).toEqual({ status: 200, body: '[]' });
    expect(calls).toEqual([
      [
        '/api',
        {
          method: 'POST',
          body: 'enter=1&phone=7',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          credentials: 'include',
        },
      ],
    ]);
  });

  it('sends a request’s own headers beside its content type, and gives up on its signal', async () => {
    const seen: RequestInit[] = [];
    const http = createWebHttp(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          seen.push(init ?? {});
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // The listener above must be attached before abort is called, since the event is not repeated
    // for late listeners. So post has to reach fetch without waiting first, or the reply would
    // never settle.
    const controller = new AbortController();
    const reply = http.post('/api', 'problem=1', 'text/x', {
      headers: { 'Idempotency-Key': 'k-1' },
      signal: controller.signal,
    });
    controller.abort();
    await expect(reply).rejects.toThrow('aborted');
    expect(seen[0].headers).toEqual({ 'Idempotency-Key': 'k-1', 'Content-Type': 'text/x' });
  });

  it('rejects when no reply comes, but answers an error status', async () => {
    // A caller tells the two apart by the promise: no reply rejects, while a 500 resolves with its
    // status and text.
    await expect(
      createWebHttp(() => Promise.reject(new TypeError('offline'))).post('/api', '', 't'),
    ).rejects.toThrow('offline');
    const reply = await createWebHttp(async () => new Response('oops', { status: 500 })).post(
      '/api',
      '',
      't',
    );
    expect(reply).toEqual({ status: 500, body: 'oops' });
  });
});
