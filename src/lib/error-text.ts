/**
 * The text form of a caught error as screens print and show it. Errors with
 * their own toString (ApiError gives "Exception: ...") keep it; others give
 * what the failing facility wrote, e.g. "SyntaxError: Unexpected token".
 */
export function errorText(error: unknown): string {
  return String(error);
}
