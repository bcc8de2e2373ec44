import { describe, expect, it, vi } from 'vitest';
import type { Fetch } from './fetch';
import { createWebHttp } from './http';
import { createWebUploader } from './upload';

const PICTURE = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/png' });
const REQUEST = {
  url: '/upload?org=north',
  reference: 'blob:https://app.example/1234',
  fileKey: 'file',
  fileName: 'IMG_20.jpg',
  mimeType: 'image/jpeg',
};

/** Serves the picture at the reference and answers posts with `post`. */
function fakeFetch(post: () => Promise<Response>) {
  const posts: { url: string; init: RequestInit }[] = [];
  const fetchImpl: Fetch = async (url, init) => {
    if (!init?.method) {
      if (url === REQUEST.reference) return new Response(PICTURE);
      return new Response('', { status: 404 });
    }
    posts.push({ url, init });
    return post();
  };
  return { fetchImpl, posts };
}

describe('upload', () => {
  it('posts the picture as one named file part, with params as fields, cookies included', async () => {
    const { fetchImpl, posts } = fakeFetch(async () => new Response('saved', { status: 201 }));
    const result = await createWebUploader(fetchImpl).upload({ ...REQUEST, params: { kind: 'problem' } });

    expect(result).toEqual({ ok: true, status: 201, body: 'saved' });
    expect(posts).toHaveLength(1);
    const { url, init } = posts[0];
    expect(url).toBe('/upload?org=north');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('include');
    expect(init.headers).toBeUndefined();
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['kind', 'file']);
    expect(form.get('kind')).toBe('problem');
    const file = form.get('file') as File;
    expect(file.name).toBe('IMG_20.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it.each([
    ['an error status', async () => new Response('too big', { status: 413 }), { ok: false, status: 413 }],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false }],
  ])('reports %s as a failure', async (_label, post, expected) => {
    const { fetchImpl } = fakeFetch(post);
    const result = await createWebUploader(fetchImpl).upload(REQUEST);
    expect(result).toMatchObject(expected);
    if ('status' in expected) expect(result.status).toBe(expected.status);
    else expect(result).not.toHaveProperty('status');
    expect(result.ok === false && result.message).toBeTruthy();
  });

  it('fails without posting when the reference no longer holds a file', async () => {
    const { fetchImpl, posts } = fakeFetch(async () => new Response('', { status: 200 }));
    const result = await createWebUploader(fetchImpl).upload({ ...REQUEST, reference: 'blob:gone' });
    expect(result.ok).toBe(false);
    expect(posts).toEqual([]);
  });
});

describe('upload that does not end by itself', () => {
  it('fails once the server has kept it waiting for the whole time allowed', async () => {
    vi.useFakeTimers();
    try {
      // The post ends only when it is given up on.
      const hanging: Fetch = async (_url, init) => {
        if (!init?.method) return new Response(PICTURE);
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      };
      let result: unknown;
      createWebUploader(hanging, { timeoutMs: 30_000 })
        .upload(REQUEST)
        .then((r) => {
          result = r;
        });
      await vi.advanceTimersByTimeAsync(29_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toMatchObject({ ok: false });
      expect(result).not.toHaveProperty('status');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the picture behind an object URL', () => {
  it.each([
    ['a success', async () => new Response('', { status: 200 }), REQUEST.reference, [REQUEST.reference]],
    [
      'a failure, which may be tried again',
      async () => new Response('', { status: 500 }),
      REQUEST.reference,
      [],
    ],
    [
      'a reference that is not an object URL',
      async () => new Response('', { status: 200 }),
      'file:///IMG.jpg',
      [],
    ],
  ])('is freed after %s only', async (_label, post, reference, revoked) => {
    const { fetchImpl } = fakeFetch(post);
    const freed: string[] = [];
    const serve: Fetch = (url, init) =>
      url === reference && !init?.method ? Promise.resolve(new Response(PICTURE)) : fetchImpl(url, init);
    await createWebUploader(serve, { revokeObjectUrl: (url) => freed.push(url) }).upload({
      ...REQUEST,
      reference,
    });
    expect(freed).toEqual(revoked);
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

  it('rejects when no reply comes, but answers an error status', async () => {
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
