// Answers are read as bytes and decoded here because response.text() always
// decodes UTF-8, whatever charset the answer names.

// IANA names of ISO-8859-1. TextDecoder maps all of them to windows-1252,
// which turns 0x80-0x9F into other characters (0x80 becomes U+20AC).
const latin1Labels = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso8859-1',
  'iso88591',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

interface MediaType {
  readonly essence: string;
  readonly charset?: string;
}

function parseContentType(header: string | null): MediaType {
  if (header === null) return { essence: '' };
  const [type = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    if (value !== '') charset = value.toLowerCase();
    break;
  }
  return { essence: type.trim().toLowerCase(), charset };
}

/** Each byte becomes the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeWithDefault(bytes: Uint8Array, essence: string): string {
  return essence === 'application/json'
    ? new TextDecoder('utf-8').decode(bytes)
    : decodeLatin1(bytes);
}

/**
 * The charset the Content-Type names wins; without one, application/json is
 * UTF-8 and anything else (or no Content-Type) ISO-8859-1. A charset label
 * the platform does not know is treated as if none were named, so a typo in
 * a header does not turn a good answer into a failure.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType);
  if (charset === undefined) return decodeWithDefault(bytes, essence);
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeWithDefault(bytes, essence);
  }
  return decoder.decode(bytes);
}

export async function readBodyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('Content-Type'));
}
