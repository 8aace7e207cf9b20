import type { HttpTransport, Upload } from '../types';

/**
 * A body sent with its progress: fetch tells nothing until the answer, so a large form on a
 * slow uplink would look dead the whole time. Failures read as fetch's (a TypeError, or an
 * AbortError once `signal` aborts).
 */
export const xhrUpload: Upload = (url, request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const aborted = () => xhr.abort();
    const settle = () => request.signal.removeEventListener('abort', aborted);
    xhr.open(request.method, url);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => request.onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    // Bytes of the answer move too: the peer is not silent.
    xhr.onprogress = (e) => request.onProgress(e.loaded, 0);
    xhr.onload = () => {
      settle();
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () => {
      settle();
      reject(new TypeError('Failed to fetch'));
    };
    xhr.onabort = () => {
      settle();
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    if (request.signal.aborted) return reject(new DOMException('The operation was aborted.', 'AbortError'));
    request.signal.addEventListener('abort', aborted);
    xhr.send(request.body);
  });

/**
 * The browser build is served by the service's own origin, so its calls are same-origin and
 * the browser's own fetch serves both kinds. Looked up at each call, so a test may replace it.
 */
export const webHttp: HttpTransport = {
  fetch: (input, init) => globalThis.fetch(input, init),
  stream: (input, init) => globalThis.fetch(input, init),
  ...(typeof XMLHttpRequest === 'function' ? { upload: xhrUpload } : {}),
};
