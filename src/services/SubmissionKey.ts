/**
 * The idempotency key of one checkout: made when the customer first taps submit, kept while
 * what would be sent stays the same (so a repeat after a lost answer is recognised by the
 * service as the same order), renewed after a success or any change.
 */
export class SubmissionKey {
  private key: string | null = null;
  private fingerprint: string | null = null;

  constructor(private readonly makeKey: () => string = () => crypto.randomUUID()) {}

  /** The key for a submission of `body`; a different body than last time gets a new key. */
  keyFor(body: unknown): string {
    const fingerprint = JSON.stringify(body);
    if (this.key === null || fingerprint !== this.fingerprint) {
      this.key = this.makeKey();
      this.fingerprint = fingerprint;
    }
    return this.key;
  }

  /** The order was made: the next submission is a new order. */
  reset(): void {
    this.key = null;
    this.fingerprint = null;
  }
}
