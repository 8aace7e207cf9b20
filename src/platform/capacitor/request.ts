// What both native transports need from a fetch call: its parts in plain values, and the
// browser's abort behaviour.

/** A fetch call taken apart. `body` is what the caller passed, untouched. */
export interface PlainRequest {
  url: string;
  method: string;
  /** Header names in their usual spelling ("Content-Type"); the native stacks compare case-sensitively. */
  headers: Record<string, string>;
  body: BodyInit | null;
  signal: AbortSignal | null;
}

function spelled(name: string): string {
  return name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase());
}

export async function plainRequest(
  input: string | URL | Request,
  init: RequestInit = {},
): Promise<PlainRequest> {
  let url: string;
  let method = 'GET';
  const headers = new Headers();
  let body: BodyInit | null = null;
  let signal: AbortSignal | null = null;
  if (input instanceof Request) {
    url = input.url;
    method = input.method;
    input.headers.forEach((v, k) => headers.set(k, v));
    if (input.body) body = await input.arrayBuffer();
    signal = input.signal;
  } else {
    url = String(input);
  }
  if (init.method) method = init.method.toUpperCase();
  if (init.headers) new Headers(init.headers).forEach((v, k) => headers.set(k, v));
  if (init.body !== undefined && init.body !== null) body = init.body;
  if (init.signal) signal = init.signal;
  if (body !== null && (method === 'GET' || method === 'HEAD')) {
    throw new TypeError('Request with GET/HEAD method cannot have body.');
  }
  const plain: Record<string, string> = {};
  headers.forEach((v, k) => (plain[spelled(k)] = v));
  return { url, method, headers: plain, body, signal };
}

export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/** Rejects as fetch does once `signal` fires; the native work it stands for may go on unheard. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal | null): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/** A native failure as fetch reports one: a TypeError carrying the native message. */
export function networkError(e: unknown): TypeError {
  if (e instanceof TypeError) return e;
  return new TypeError(e instanceof Error ? e.message : String(e), { cause: e });
}

/** Statuses whose answer has no body by definition; a Response refuses one for them. */
export function isNullBodyStatus(status: number): boolean {
  return status === 101 || status === 103 || status === 204 || status === 205 || status === 304;
}

/** Headers the native side answered with; a value list may come as an array. */
export function responseHeaders(raw: Record<string, unknown> | undefined, drop: string[] = []): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw ?? {})) {
    if (!name || drop.includes(name.toLowerCase())) continue;
    try {
      headers.append(name, Array.isArray(value) ? value.join(', ') : String(value));
    } catch {
      // a name or value the Headers class refuses (the status line on some stacks): not a header
    }
  }
  return headers;
}
