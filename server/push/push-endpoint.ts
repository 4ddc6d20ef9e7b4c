import { isIP } from 'node:net';

/**
 * The push services of the browsers the app runs in: Chrome and the other
 * Chromium browsers on Android and desktop (Samsung Internet, Opera, Brave)
 * use Firebase Cloud Messaging, Firefox Mozilla's autopush, Edge the Windows
 * Push Notification Services, whose hosts vary by region, and Safari on
 * macOS and iOS Apple's. A `*.` entry names every host below it, not the
 * domain itself.
 */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
];

/** Where pushes may go. */
export interface PushEgress {
  /** Hosts of push services, exact or `*.` and a domain; lower case. */
  readonly hosts: readonly string[];
  /**
   * The origin of a test's push service on loopback (`http://127.0.0.1:port`),
   * the one place outside `hosts` a push may go; only tests set it.
   */
  readonly standInOrigin?: string;
}

export type EndpointVerdict =
  | { readonly ok: true; readonly url: URL; readonly standIn: boolean }
  | { readonly ok: false; readonly reason: string };

const refused = (reason: string): EndpointVerdict => ({ ok: false, reason });

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/** A DNS name of two labels or more, no address, not this machine's own names. */
export function isPushHostName(host: string): boolean {
  const labels = host.split('.');
  return (
    host.length <= 253 &&
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    isIP(host) === 0 &&
    // An all-digit last label is how a numeric IPv4 form would read.
    !/^\d+$/.test(labels.at(-1)!) &&
    labels.at(-1) !== 'localhost'
  );
}

/** A setting's entry: a host name, or `*.` and one. */
export const isPushHostPattern = (entry: string): boolean =>
  isPushHostName(entry.startsWith('*.') ? entry.slice(2) : entry);

function listed(host: string, hosts: readonly string[]): boolean {
  return hosts.some((entry) =>
    entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry,
  );
}

/**
 * What the URL parser leaves of an endpoint decides, never the text: it has
 * already turned every written form of an address (2130706433, 0x7f000001,
 * 0177.0.0.1, [::ffff:127.0.0.1], percent-escapes) into one, so a form that
 * reads as a name cannot hide an address. Only https on its own port to a
 * listed host passes, and the address it resolves to is checked again when
 * a push connects.
 */
export function checkEndpoint(text: string, egress: PushEgress): EndpointVerdict {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refused('El campo "endpoint" no es una dirección');
  }
  if (url.username !== '' || url.password !== '') {
    return refused('El campo "endpoint" debe ser una dirección https');
  }
  if (egress.standInOrigin !== undefined && url.origin === egress.standInOrigin) {
    return { ok: true, url, standIn: true };
  }
  if (url.protocol !== 'https:') return refused('El campo "endpoint" debe ser una dirección https');
  // The parser drops the default port, so any port it keeps is another one.
  if (url.port !== '') return refused('El campo "endpoint" debe usar el puerto 443');
  if (!isPushHostName(url.hostname) || !listed(url.hostname, egress.hosts)) {
    return refused('El campo "endpoint" no es de un servicio de push admitido');
  }
  return { ok: true, url, standIn: false };
}
