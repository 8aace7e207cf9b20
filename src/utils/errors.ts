/** The user-readable text of a caught failure, without a leading "Exception: ". */
export function errorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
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
