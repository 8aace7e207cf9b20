/** The client's text for a request that got no answer because the connection failed. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
/** The client's text for a request that got no answer within its time limit. */
export const TIMED_OUT = '请求超时，请检查网络后重试';

/** Shown for a refusal of a text the service found too long, in place of its field's name. */
export const FIELD_TOO_LONG = '输入内容过长，请删减后重试';
/** Shown for a refusal of a missing or empty field, in place of its name. */
export const FIELD_MISSING = '请填写完整信息';
/** Shown for any other refusal that names one of the service's fields. */
export const FIELD_INVALID = '输入内容有误，请检查后重试';

// The client's own texts are Chinese; these are shown so often (a phone network, a form)
// that they follow the interface language.
const TRANSLATED: Record<string, string> = {
  [NETWORK_FAILED]: 'network.网络连接失败，请检查网络后重试',
  [TIMED_OUT]: 'network.请求超时，请检查网络后重试',
  [FIELD_TOO_LONG]: 'field_error.输入内容过长，请删减后重试',
  [FIELD_MISSING]: 'field_error.请填写完整信息',
  [FIELD_INVALID]: 'field_error.输入内容有误，请检查后重试',
};

// The service's checks name the request's fields ("字段 remark 过长"): words of its interface,
// not of the customer's, who is told what kind of fault it is instead.
const FIELD = String.raw`\s*[A-Za-z_][\w.\[\]]*\s*`;
const FIELD_REFUSALS: readonly [RegExp, string][] = [
  [new RegExp(`(?:字段|查询参数)${FIELD}过长`), FIELD_TOO_LONG],
  [new RegExp(`缺少字段${FIELD}|字段${FIELD}不能为空`), FIELD_MISSING],
  [new RegExp(`(?:字段|查询参数)${FIELD}`), FIELD_INVALID],
];

function withoutFieldNames(text: string): string {
  for (const [pattern, shown] of FIELD_REFUSALS) if (pattern.test(text)) return shown;
  return text;
}

let translate: ((key: string) => string) | null = null;
let translateServiceText: ((text: string) => string) | null = null;

/** Installed by the app once its translation table is loaded. */
export function setMessageTranslator(fn: ((key: string) => string) | null): void {
  translate = fn;
}

/** Installed by the app: the service's refusals the table knows follow the interface language. */
export function setServiceTextTranslator(fn: ((text: string) => string) | null): void {
  translateServiceText = fn;
}

/** The user-readable text of a caught failure, without a leading "Exception: ". */
export function errorMessage(error: unknown): string {
  const text = withoutFieldNames(
    (error instanceof Error ? error.message : String(error)).replace('Exception: ', ''),
  );
  const key = TRANSLATED[text];
  if (key === undefined) return translateServiceText ? translateServiceText(text) : text;
  if (!translate) return text;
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
