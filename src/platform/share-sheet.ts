import { native } from './native';

/** What the passenger hands on: a title, one line of text and the link. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/**
 * - `shared`: the platform's sheet took it (to which app, it does not say).
 * - `closed`: the passenger closed the sheet without choosing.
 * - `copied`: there was no sheet, or it refused; the link is on the clipboard.
 * - `notCopied`: neither worked; the passenger has to copy the link by hand.
 */
export type ShareOutcome = 'shared' | 'closed' | 'copied' | 'notCopied';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The parts of `navigator` the web's sheet and the copy use. */
export interface WebShareFacilities {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

async function copy(facilities: WebShareFacilities, url: string): Promise<ShareOutcome> {
  try {
    if (!facilities.clipboard) return 'notCopied';
    await facilities.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'notCopied';
  }
}

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

/**
 * Web Share where the browser has it. Any refusal but the passenger's own
 * (a lost user activation, a desktop without a sheet) falls back to the copy.
 */
export function webShareSheet(facilities: WebShareFacilities = navigator): ShareSheet {
  return {
    async share(content) {
      const data: ShareData = { title: content.title, text: content.text, url: content.url };
      if (facilities.share && (facilities.canShare?.(data) ?? true)) {
        try {
          await facilities.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'closed';
        }
      }
      return copy(facilities, content.url);
    },
  };
}

/** The share plugin of the Android shell, as far as it is used here. */
export interface NativeSharePlugin {
  canShare(): Promise<{ value: boolean }>;
  share(options: {
    title: string;
    text: string;
    url: string;
    dialogTitle: string;
  }): Promise<unknown>;
}

// The plugin's Android side rejects with this when the chooser is dismissed.
const NATIVE_CANCEL = 'Share canceled';

export function nativeShareSheet(
  load: () => Promise<NativeSharePlugin>,
  facilities: WebShareFacilities = navigator,
): ShareSheet {
  return {
    async share(content) {
      try {
        const plugin = await load();
        if ((await plugin.canShare()).value) {
          await plugin.share({ ...content, dialogTitle: content.title });
          return 'shared';
        }
      } catch (error) {
        if (error instanceof Error && error.message === NATIVE_CANCEL) return 'closed';
      }
      return copy(facilities, content.url);
    },
  };
}

export const platformShareSheet = (): ShareSheet =>
  native ? nativeShareSheet(native.loadShare) : webShareSheet();

/**
 * The link to hand on: the backend's when it gives one; otherwise the follow
 * page next to this app, the token in the fragment, which never leaves the
 * reader's browser. Inside the Android shell the app's own origin is the
 * phone's, which nobody else can open: without the backend's link there is
 * nothing to share.
 */
export function shareLink(
  share: { readonly token: string; readonly url?: string },
  place: { readonly native: boolean; readonly baseUri: string } = {
    native: native !== undefined,
    baseUri: document.baseURI,
  },
): string | undefined {
  if (share.url !== undefined) return share.url;
  if (place.native) return undefined;
  return new URL('seguir.html', place.baseUri).href + '#' + share.token;
}
