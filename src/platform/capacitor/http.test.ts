/*
 * Drives `capacitorHttpFetch` against a mocked native `request` and checks both directions of the
 * translation. Outgoing cases read the options the mock recorded; incoming cases script a native
 * answer and read the `Response` built from it. The last test swaps in `request` functions that
 * hang or throw, to see how the call rejects.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from './base64';
import { REQUEST_TIMEOUT_MS } from '../../api/ApiClient';
import { capacitorHttpFetch, NATIVE_TIMEOUT_MS } from './http';

/**
 * Fields in `answer` replace the defaults, so a case names only what it is about. The spy comes
 * back next to the fetch built on it, so a test can read the options after the call.
 */
function nativeAnswering(answer: Partial<HttpResponse> = {}) {
  const request = vi.fn(async (_o: HttpOptions): Promise<HttpResponse> => ({
    status: 200,
    headers: {},
    url: '',
    data: '',
    ...answer,
  }));
  return { request, fetch: capacitorHttpFetch({ request }) };
}

describe('fetch over CapacitorHttp', () => {
  // The third column lists only the options that matter to a case, but a `headers` object in it
  // must match whole: `{}` for the DELETE means no header was added.
  it.each<[string, RequestInit, Partial<HttpOptions>]>([
    [
      'a JSON body with its headers',
      {
        method: 'post',
        headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
        body: '{"a":1}',
      },
      {
        method: 'POST',
        data: '{"a":1}',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      },
    ],
    // The native side drops a body that has no content type.
    [
      'a text body without a type',
      { method: 'PUT', body: 'x' },
      { data: 'x', headers: { 'Content-Type': 'text/plain;charset=UTF-8' } },
    ],
    ['no body', { method: 'DELETE' }, { method: 'DELETE', headers: {} }],
  ])('sends %s', async (_name, init, expected) => {
    const native = nativeAnswering();
    await native.fetch('https://svc.example/api/v1/x/', init);
    expect(native.request).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://svc.example/api/v1/x/', responseType: 'text', ...expected }),
    );
    // `objectContaining` is given no `data` key in this case, so the absence of a body needs its
    // own check.
    if (!('data' in expected)) expect(native.request.mock.calls[0][0].data).toBeUndefined();
  });

  it('sends a multipart form as the native form entries, files in base64', async () => {
    const native = nativeAnswering();
    const form = new FormData();
    form.append('shop_name', '库尔勒商行');
    form.append('license', new Blob([new Uint8Array([0xff, 0xd8, 0x00])], { type: 'image/jpeg' }), 'l.jpg');
    await native.fetch('https://svc.example/upload', { method: 'POST', body: form });
    const sent = native.request.mock.calls[0][0];
    expect(sent.dataType).toBe('formData');
    expect(sent.headers).toEqual({ 'Content-Type': 'multipart/form-data' });
    // Entries keep the order of the `append` calls, so the text field comes first.
    const [text, file] = sent.data as { key: string; value: string; type: string }[];
    expect(text).toEqual({ key: 'shop_name', value: '库尔勒商行', type: 'string' });
    expect(file).toMatchObject({
      key: 'license',
      type: 'base64File',
      contentType: 'image/jpeg',
      fileName: 'l.jpg',
    });
    // 0xff is not valid UTF-8, so bytes that had passed through text on the way would come back
    // changed.
    expect([...base64ToBytes(file.value)]).toEqual([0xff, 0xd8, 0x00]);
  });

  it.each<[string, Partial<HttpResponse>, number, string | null]>([
    // The native side hands JSON over decoded: it becomes JSON text again.
    [
      'a decoded JSON answer',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: { detail: '无' } },
      200,
      '{"detail":"无"}',
    ],
    [
      'a JSON list',
      { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, data: [1] },
      200,
      '[1]',
    ],
    [
      'an error status with its text',
      { status: 503, headers: { 'Content-Type': 'text/html' }, data: '<h1>忙</h1>' },
      503,
      '<h1>忙</h1>',
    ],
    ['a bodiless status', { status: 204, headers: {}, data: '' }, 204, null],
  ])('answers %s', async (_name, answer, status, text) => {
    const res = await nativeAnswering(answer).fetch('https://svc.example/x');
    expect(res.status).toBe(status);
    // `text()` on a null body gives an empty string, so null is tested first to tell a 204 from an
    // empty answer.
    expect(res.body === null ? null : await res.text()).toBe(text);
  });

  it('drops the length and coding headers of the text it rebuilt, keeps the rest', async () => {
    const res = await nativeAnswering({
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': '999',
        'Content-Encoding': 'gzip',
        'X-Id': '7',
      },
      data: { a: 1 },
    }).fetch('https://svc.example/x');
    // The rebuilt text is `{"a":1}`, 7 bytes, so a length of 999 would be wrong for it. `Headers`
    // lists names in lower case.
    expect([...res.headers.keys()].sort()).toEqual(['content-type', 'x-id']);
  });

  it("gives the native request the client's own time limits, since an abort cannot stop it there", async () => {
    const native = nativeAnswering();
    await native.fetch('https://svc.example/x');
    expect(native.request.mock.calls[0][0]).toMatchObject({
      connectTimeout: REQUEST_TIMEOUT_MS,
      readTimeout: REQUEST_TIMEOUT_MS,
    });
    // `NATIVE_TIMEOUT_MS` is a literal of its own, so this fails when one limit changes without
    // the other.
    expect(NATIVE_TIMEOUT_MS).toBe(REQUEST_TIMEOUT_MS);
  });

  it('rejects as fetch does: AbortError on abort, TypeError on a native failure', async () => {
    const hanging = capacitorHttpFetch({ request: () => new Promise(() => {}) });
    const abort = new AbortController();
    const pending = hanging('https://svc.example/x', { signal: abort.signal });
    // Runs while the fetch still waits for `plainRequest`, so `untilAborted` meets a signal that
    // has already fired.
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await expect(hanging('https://svc.example/x', { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: 'AbortError',
    });

    // With no signal in play the error goes through `networkError`, which keeps the message and
    // changes the type.
    const failing = capacitorHttpFetch({
      request: async () => {
        throw new Error('The Internet connection appears to be offline.');
      },
    });
    await expect(failing('https://svc.example/x')).rejects.toThrow(
      new TypeError('The Internet connection appears to be offline.'),
    );
  });
});
