// The reason of a refused report as the inspector should read it.

/** The service's error record carries its reason in "message"; any other text stays as it is. */
export function reportFailureText(answer: string | undefined): string {
  if (!answer) return '';
  try {
    const record: unknown = JSON.parse(answer);
    if (record && typeof record === 'object' && 'message' in record) {
      const { message } = record as { message: unknown };
      if (typeof message === 'string') return message;
    }
  } catch {
    // not an error record
  }
  return answer;
}
