import { requiredString } from '../models/json-members';
import { ApiService, objectOf } from './api-service';

/** A browser's Web Push subscription as the backend keeps it. */
export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The backend's Web Push calls, ours beyond the trip's contract; 404/405 where it has none. */
export class PushApi extends ApiService {
  /** The backend's public VAPID key, base64url. */
  async key(): Promise<string> {
    const answer = objectOf(await this._call('GET', '/push/key', 'Failed to read push key: '));
    return requiredString(answer, 'publicKey', 'PushKey');
  }

  async save(subscription: PushSubscriptionRecord): Promise<void> {
    await this._call('POST', '/push/subscription', 'Failed to subscribe to push: ', {
      body: { endpoint: subscription.endpoint, keys: { ...subscription.keys } },
    });
  }

  async remove(): Promise<void> {
    await this._call('DELETE', '/push/subscription', 'Failed to unsubscribe from push: ');
  }
}
