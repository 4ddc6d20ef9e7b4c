import { errorText } from '../lib/error-text';
import { logLine } from '../platform/console';
import type { PushRegistrar } from '../platform/system-notifications';
import { meansNoSuchCall } from '../services/api-service';
import type { PushSubscriptionRecord } from '../services/push-calls';

/** The backend's Web Push calls; `PushApi` satisfies it. */
export interface PushCalls {
  key(): Promise<string>;
  save(subscription: PushSubscriptionRecord): Promise<void>;
  remove(): Promise<void>;
}

function recordOf(json: PushSubscriptionJSON): PushSubscriptionRecord | undefined {
  const { endpoint, keys } = json;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (endpoint === undefined || p256dh === undefined || auth === undefined) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

/**
 * Hands the backend this browser's push subscription, so the trip's events
 * reach the phone after the page is gone. A backend without the calls
 * (404/405) is asked first, so against it nothing is subscribed and nothing
 * said; a browser with no push service to reach is as quiet.
 */
export class PushSubscriber {
  constructor(
    private readonly calls: PushCalls,
    private readonly registrar: PushRegistrar | undefined,
  ) {}

  async subscribe(): Promise<void> {
    if (this.registrar === undefined) return;
    try {
      const key = await this.calls.key();
      const made = await this.registrar.subscribe(key);
      const record = made && recordOf(made);
      if (record !== undefined) await this.calls.save(record);
    } catch (error) {
      if (!meansNoSuchCall(error)) logLine('Error subscribing to push: ' + errorText(error));
    }
  }

  async unsubscribe(): Promise<void> {
    if (this.registrar === undefined) return;
    try {
      await this.calls.remove();
    } catch (error) {
      if (!meansNoSuchCall(error)) logLine('Error unsubscribing from push: ' + errorText(error));
    }
    await this.registrar.unsubscribe().catch(() => undefined);
  }
}
