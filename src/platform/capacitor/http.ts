import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { Fetch } from '../types';
import { bytesToBase64 } from './base64';
import {
  isNullBodyStatus,
  networkError,
  plainRequest,
  responseHeaders,
  untilAborted,
  type PlainRequest,
} from './request';

/**
 * The native stack's own limits, the same as the client's per call: CapacitorHttp cannot be
 * aborted, so a call the page gives up on still ends on the phone by these.
 */
export const NATIVE_TIMEOUT_MS = 20_000;

/** The part of CapacitorHttp this needs. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** One multipart entry in the shape the native side builds the form from. */
type NativeFormEntry =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string };

async function nativeBody(
  req: PlainRequest,
): Promise<Pick<HttpOptions, 'data' | 'dataType'> & { contentType?: string }> {
  const body = req.body;
  if (body === null) return {};
  if (typeof body === 'string') {
    // Without a content type the native side drops the body; fetch would send text/plain.
    return { data: body, contentType: 'text/plain;charset=UTF-8' };
  }
  if (body instanceof URLSearchParams) {
    return { data: body.toString(), contentType: 'application/x-www-form-urlencoded;charset=UTF-8' };
  }
  if (body instanceof FormData) {
    const entries: NativeFormEntry[] = [];
    for (const [key, value] of body.entries()) {
      if (typeof value === 'string') entries.push({ key, value, type: 'string' });
      else {
        entries.push({
          key,
          value: bytesToBase64(new Uint8Array(await value.arrayBuffer())),
          type: 'base64File',
          contentType: value.type || 'application/octet-stream',
          fileName: value.name || 'blob',
        });
      }
    }
    // The native side writes the boundary into the content type itself.
    return { data: entries, dataType: 'formData', contentType: 'multipart/form-data' };
  }
  if (body instanceof ReadableStream) throw new TypeError('a streamed request body is not supported');
  const bytes = await new Response(body).arrayBuffer();
  const type = body instanceof Blob && body.type ? body.type : 'application/octet-stream';
  return { data: bytesToBase64(new Uint8Array(bytes)), dataType: 'file', contentType: type };
}

/** The answer's text. The native side hands a JSON answer over decoded; it is written back as JSON. */
function textOf(response: HttpResponse, contentType: string | null): string {
  const data: unknown = response.data;
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  if (contentType !== null && /json/i.test(contentType)) return JSON.stringify(data);
  return String(data);
}

/**
 * fetch over CapacitorHttp: the request leaves from the native stack, so the service needs no
 * cross-origin permission for the phone's web view origin. The answer arrives whole.
 */
export function capacitorHttpFetch(http: NativeHttp): Fetch {
  return async (input, init) => {
    const req = await plainRequest(input, init);
    const { contentType, ...body } = await nativeBody(req);
    const headers = { ...req.headers };
    if (contentType && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = contentType;
    }
    if (body.dataType === 'formData') headers['Content-Type'] = 'multipart/form-data';
    let answer: HttpResponse;
    try {
      answer = await untilAborted(
        http.request({
          url: req.url,
          method: req.method,
          headers,
          responseType: 'text',
          connectTimeout: NATIVE_TIMEOUT_MS,
          readTimeout: NATIVE_TIMEOUT_MS,
          ...body,
        }),
        req.signal,
      );
    } catch (e) {
      if (req.signal?.aborted) throw e;
      throw networkError(e);
    }
    // The body below is the text rebuilt from decoded data: its length and coding differ.
    const responseHeadersOf = responseHeaders(answer.headers, ['content-length', 'content-encoding']);
    const status = answer.status;
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      throw new TypeError(`unexpected status ${String(status)}`);
    }
    const text = isNullBodyStatus(status) ? null : textOf(answer, responseHeadersOf.get('content-type'));
    const response = new Response(text, { status, headers: responseHeadersOf });
    if (answer.url) Object.defineProperty(response, 'url', { value: answer.url });
    return response;
  };
}
