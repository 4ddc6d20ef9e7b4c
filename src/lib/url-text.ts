/**
 * A base URL setting: blank or unset gives the fallback; trailing slashes are
 * dropped so that paths beginning with "/" can be appended.
 */
export function withoutTrailingSlash(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return (text === '' ? fallback : text).replace(/\/+$/, '');
}

/**
 * An opaque identifier as exactly one path segment. The URL parser treats
 * ".", ".." and their percent-encoded spellings (%2E, .%2E, ...) alike as dot
 * segments and collapses them, so no encoding keeps such an id in its place;
 * it is refused rather than sent to another path.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') {
    throw new TypeError(`identifier ${JSON.stringify(id)} cannot be a URL path segment`);
  }
  return encodeURIComponent(id);
}
