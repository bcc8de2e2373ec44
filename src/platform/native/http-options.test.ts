/*
 * Drives the form post of createNativeHttp against a fake request function, which keeps the
 * options it is handed and answers with an empty JSON object. The test then inspects what reached
 * the native stack, not the reply.
 */
import type { HttpOptions as NativeOptions } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createNativeHttp } from './http';

describe('a native form post with options of its own', () => {
  it('sends its headers beside the content type and Origin, and hands the stack its time limit', async () => {
    const asked: NativeOptions[] = [];
    const http = createNativeHttp(
      {
        request: async (o) => {
          asked.push(o);
          return { status: 200, data: '{}', headers: {}, url: o.url };
        },
      },
      'https://localhost',
    );
    await http.post('https://v.example/api', 'problem=1', 'text/x', {
      headers: { 'Idempotency-Key': 'k-1' },
      timeoutMs: 15_000,
    });
    // One timeoutMs fills both the connect and the read limit. toMatchObject ignores other fields,
    // such as method and data.
    expect(asked[0]).toMatchObject({
      headers: { 'Idempotency-Key': 'k-1', 'Content-Type': 'text/x', Origin: 'https://localhost' },
      connectTimeout: 15_000,
      readTimeout: 15_000,
    });
  });
});
