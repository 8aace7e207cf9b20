// What the endpoint groups need of the client core, and the small helpers the core and the
// installer share.

import { isJsonObject, textOf } from '../models/convert';
import type { JsonObject } from '../models/types';
import { ApiError } from '../utils/errors';
import { asMap, parse } from './json';

/** A whole answer: read within the time limit, so nothing waits on its body afterwards. */
export interface Answer {
  status: number;
  text: string;
}

/** The session core as the endpoint groups use it: every call carries the session's bearer. */
export interface ApiTransport {
  readonly baseUrl: string;
  /** GET; a 401 that one renewal cannot cure is an error. */
  read(path: string): Promise<JsonObject>;
  /** A request whose answer body is not needed. */
  write(method: string, path: string, body?: string): Promise<void>;
  writeObject(
    method: string,
    path: string,
    body?: string,
    headers?: Record<string, string>,
  ): Promise<JsonObject>;
  /** GET that hands a 401 that stays back as the answer; `params` replace the path's own query. */
  get(path: string, params?: Record<string, string>): Promise<JsonObject>;
  /** A form sent without the session (the merchant application), with its progress (0 to 1). */
  sendForm(path: string, form: FormData, onProgress?: (share: number) => void): Promise<JsonObject>;
}

export function formEncode(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

export function withQuery(address: string, params: Record<string, string> | undefined): string {
  if (!params || Object.keys(params).length === 0) return address;
  const q = address.indexOf('?');
  return (q < 0 ? address : address.slice(0, q)) + '?' + formEncode(params);
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

export function isLoopbackUrl(url: string): boolean {
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

export function isDevBuild(): boolean {
  try {
    return import.meta.env?.DEV === true;
  } catch {
    return false;
  }
}

export async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // the body is not needed; a failure to drop it changes nothing
  }
}

/** An abort that fires once nothing has moved for `ms`; each `moved()` starts the wait again. */
export interface SilenceLimit {
  readonly signal: AbortSignal;
  readonly timedOut: boolean;
  moved(): void;
  clear(): void;
}

export function silenceLimit(ms: number): SilenceLimit {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = {
    signal: abort.signal,
    timedOut: false,
    moved() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        limit.timedOut = true;
        abort.abort();
      }, ms);
    },
    clear() {
      clearTimeout(timer);
    },
  };
  limit.moved();
  return limit;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  return cause instanceof Error ? `${e.message} (${cause.message})` : e.message;
}

const CODE_PREFIX = /^([A-Z][A-Z0-9_]{2,})(?::|$)/;

/** The refusal an error answer stands for: its "detail" when it is JSON and has one, else `fallback`. */
export function refusal(answer: Answer, fallback: string): ApiError {
  let detail: string | null = null;
  let code: string | null = null;
  try {
    const value: unknown = JSON.parse(answer.text);
    if (isJsonObject(value)) {
      detail = textOf(value.detail);
      code = textOf(value.code);
    }
  } catch {
    // not JSON: the fallback text says what went wrong
  }
  code ??= detail === null ? null : (CODE_PREFIX.exec(detail)?.[1] ?? null);
  return new ApiError(detail ?? fallback, answer.status, code);
}

/** Lets every status below 300 and 401 pass; otherwise raises the service's "detail". */
export function checkStatus(answer: Answer): void {
  const status = answer.status;
  if (status < 300 || status === 401) return;
  throw refusal(answer, `请求失败 (${status})`);
}

export function objectOf(answer: Answer): JsonObject {
  checkStatus(answer);
  return asMap(parse(answer.text));
}
