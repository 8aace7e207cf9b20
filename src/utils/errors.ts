/** The user-readable text of a caught failure, without a leading "Exception: ". */
export function errorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
