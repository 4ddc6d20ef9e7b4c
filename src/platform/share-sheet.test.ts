/*
 * Runs both share sheets and the link builder through tables of cases, on fakes that answer as
 * each case tells them. The fakes also record what they were given, so a case checks the outcome
 * returned and what reached the sheet or the clipboard. Both sheets end in the same clipboard
 * copy, so the native cases reuse the web fake with its clipboard alone.
 */
import { describe, expect, it } from 'vitest';
import {
  nativeShareSheet,
  shareLink,
  webShareSheet,
  type NativeSharePlugin,
  type WebShareFacilities,
} from './share-sheet';

const CONTENT = { title: 'Mi viaje', text: 'Sigue mi viaje.', url: 'https://app.test/s#t' };

/**
 * The name, not the message, decides the outcome: AbortError gives 'closed', while NotAllowedError
 * goes on to the copy.
 */
const domError = (name: string) => new DOMException('refused', name);

/** A navigator whose sheet and clipboard answer as told, keeping what they were given. */
function facilities(sheet?: () => Promise<void>, copy?: () => Promise<void>, canShare = true) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  // Spreading undefined adds no keys, so a facility left out is absent from the object, as in a
  // browser that lacks it.
  const nav: WebShareFacilities = {
    ...(sheet && {
      share: (data: ShareData) => {
        shared.push(data);
        return sheet();
      },
      canShare: () => canShare,
    }),
    ...(copy && {
      clipboard: {
        writeText: (text: string) => {
          // Recorded before answering, so a copy that then fails still counts as tried.
          copied.push(text);
          return copy();
        },
      },
    }),
  };
  return { nav, shared, copied };
}

const ok = () => Promise.resolve();

describe('webShareSheet', () => {
  it.each([
    ['the sheet takes it', ok, ok, true, 'shared', false],
    [
      'the passenger closes the sheet',
      () => Promise.reject(domError('AbortError')),
      ok,
      true,
      'closed',
      false,
    ],
    [
      'the activation was lost',
      () => Promise.reject(domError('NotAllowedError')),
      ok,
      true,
      'copied',
      true,
    ],
    ['the browser cannot share this', ok, ok, false, 'copied', true],
    ['there is no sheet', undefined, ok, true, 'copied', true],
    [
      'there is no sheet and copying fails',
      undefined,
      () => Promise.reject(domError('NotAllowedError')),
      true,
      'notCopied',
      true,
    ],
    ['there is neither sheet nor clipboard', undefined, undefined, true, 'notCopied', false],
  ] as const)('%s', async (_, sheet, copy, canShare, outcome, triedCopy) => {
    const fake = facilities(sheet, copy, canShare);
    expect(await webShareSheet(fake.nav).share(CONTENT)).toBe(outcome);
    // With canShare false the sheet must be passed over, so there is no shared content to compare.
    if (sheet && canShare) expect(fake.shared).toEqual([CONTENT]);
    // Only the link is copied, without title or text, and a closed sheet must leave the clipboard
    // untouched.
    expect(fake.copied).toEqual(triedCopy ? [CONTENT.url] : []);
  });
});

describe('nativeShareSheet', () => {
  function plugin(share: () => Promise<unknown>, canShare = true) {
    const asked: unknown[] = [];
    const fake: NativeSharePlugin = {
      canShare: async () => ({ value: canShare }),
      share: (options) => {
        asked.push(options);
        return share();
      },
    };
    return { fake, asked };
  }

  it.each([
    ['the chooser takes it', () => Promise.resolve({}), true, 'shared', []],
    [
      'the chooser is dismissed',
      () => Promise.reject(new Error('Share canceled')),
      true,
      'closed',
      [],
    ],
    [
      'the plugin fails',
      () => Promise.reject(new Error('No Activity found')),
      true,
      'copied',
      [CONTENT.url],
    ],
    ['the phone cannot share', () => Promise.resolve({}), false, 'copied', [CONTENT.url]],
  ] as const)('%s', async (_, share, canShare, outcome, copied) => {
    const { fake, asked } = plugin(share, canShare);
    // No web sheet here: a native failure falls back straight to the clipboard, not to Web Share.
    const web = facilities(undefined, ok);
    expect(await nativeShareSheet(async () => fake, web.nav).share(CONTENT)).toBe(outcome);
    if (canShare) expect(asked).toEqual([{ ...CONTENT, dialogTitle: CONTENT.title }]);
    expect(web.copied).toEqual(copied);
  });

  // Loading happens inside the same try as sharing, so a rejected load ends in the copy instead of
  // rejecting share itself.
  it('copies when the plugin cannot be loaded', async () => {
    const web = facilities(undefined, ok);
    const sheet = nativeShareSheet(() => Promise.reject(new Error('chunk')), web.nav);
    expect(await sheet.share(CONTENT)).toBe('copied');
  });
});

describe('shareLink', () => {
  it.each([
    ['the backend gives one', 'https://seguir.test/#abc', false, 'https://seguir.test/#abc'],
    [
      'the backend gives one, in the shell',
      'https://seguir.test/#abc',
      true,
      'https://seguir.test/#abc',
    ],
    ['on the web, beside the app', undefined, false, 'https://app.test/pasajero/seguir.html#tok'],
    ['in the shell without one', undefined, true, undefined],
  ] as const)('%s', (_, url, native, link) => {
    const share = { token: 'tok', ...(url && { url }) };
    // Resolving seguir.html against this base replaces index.html and drops ?x=1#home, which
    // leaves /pasajero/seguir.html for '#tok' to be appended to.
    const place = { native, baseUri: 'https://app.test/pasajero/index.html?x=1#home' };
    expect(shareLink(share, place)).toBe(link);
  });
});
