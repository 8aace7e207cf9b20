// Apart from the sign-in screen's state so start-up, which sets it, does not carry that screen's code.

let pendingNoticeKey: string | null = null;

/** The next sign-in screen opens with this text in its error box, once (a forced sign-out says why). */
export function noteSignInNotice(key: string): void {
  pendingNoticeKey = key;
}

/** The key noted for the sign-in screen, if any; taken once. */
export function takeSignInNotice(): string | null {
  const key = pendingNoticeKey;
  pendingNoticeKey = null;
  return key;
}
