/** The client's text for a request that got no answer because the connection failed. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
/** The client's text for a request that got no answer within its time limit. */
export const TIMED_OUT = '请求超时，请检查网络后重试';

// The client's own texts are Chinese; these two are shown so often on a phone network that
// they follow the interface language.
const TRANSLATED: Record<string, string> = {
  [NETWORK_FAILED]: 'network.网络连接失败，请检查网络后重试',
  [TIMED_OUT]: 'network.请求超时，请检查网络后重试',
};

let translate: ((key: string) => string) | null = null;

/** Installed by the app once its translation table is loaded. */
export function setMessageTranslator(fn: ((key: string) => string) | null): void {
  translate = fn;
}

/** The user-readable text of a caught failure, without a leading "Exception: ". */
export function errorMessage(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).replace('Exception: ', '');
  const key = TRANSLATED[text];
  if (key === undefined || !translate) return text;
  const translated = translate(key);
  // A table without the key answers the key itself.
  return translated === key ? text : translated;
}

/**
 * A request that got no answer: the connection failed or the time limit passed. The service
 * may or may not have acted on it, so a caller that wrote something must not report a plain
 * failure.
 */
export class NoAnswerError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout',
  ) {
    super(message);
    this.name = 'NoAnswerError';
  }
}

/**
 * The service answered and refused. `message` is the text to show; `status` and `code` are for
 * callers that decide by the kind of refusal (the service's code is the body's "code", or the
 * upper-case word a "detail" begins with, as in "TIER_RESTRICTED: …").
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
