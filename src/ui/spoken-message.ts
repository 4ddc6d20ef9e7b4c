const EXCEPTION = 'Exception: ';

/** The sentence inside a backend's answer body: its `message`, or `error`. */
function bodySentence(body: string): string | undefined {
  const start = body.indexOf('{');
  if (start < 0) return undefined;
  try {
    const parsed: unknown = JSON.parse(body.slice(start));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    for (const key of ['message', 'error']) {
      const value: unknown = (parsed as Record<string, unknown>)[key];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
  } catch {
    // Not JSON after all: nothing a person would read out.
  }
  return undefined;
}

/**
 * A shown error line as a person would say it. The line keeps its fixed
 * form («Error: Exception: Failed to request trip: {"message":"…"}»); the
 * ear gets the backend's sentence, after the screen's own Spanish prefix
 * where it says more than "Error". Lines without a backend's answer are
 * said as they stand.
 */
export function spokenMessage(text: string): string {
  const at = text.indexOf(EXCEPTION);
  if (at < 0) return text;
  const prefix = text.slice(0, at).trim();
  const sentence = bodySentence(text.slice(at + EXCEPTION.length));
  if (sentence === undefined) return text.replace(EXCEPTION, '');
  return prefix === '' || prefix === 'Error:' ? sentence : `${prefix} ${sentence}`;
}
