// Trip notifications, fetched once a trip is requested or the account tab
// opened: a passenger who does neither never loads them. The few styles
// stand inline: a style sheet of the chunk's own would be one more name in
// the home screen's list of what to fetch with it. The views' names are
// short since the screens read them off the module by name, unminified, in
// the start-up bundle (`notify.Offer`, `notify.Switch`).
import { useEffect, useState } from 'preact/hooks';
import { browserPageLifecycle } from '../platform/page-lifecycle';
import { Button } from '../ui/button';
import { defaultKeyValueStore } from '../platform/key-value-store';
import {
  webNotifications,
  webPushRegistrar,
  type SystemNotifications,
} from '../platform/system-notifications';
import { PushApi } from '../services/push-calls';
import { androidNotifications } from '../platform/android-notifications';
import { native } from '../platform/native';
import {
  NotifyPreference,
  notifiesTrips,
  offersNotifications,
  type NotifyStanding,
} from './notify-preference';
import { PushSubscriber } from './push-subscriber';
import { TripNotifier, type TripStates } from './trip-notifier';

const system: SystemNotifications | undefined = native
  ? androidNotifications(native.loadLocalNotifications)
  : webNotifications();

/** The phone's notifications and the passenger's word on them; undefined where there are none. */
const notifications = system && {
  system,
  preference: new NotifyPreference(defaultKeyValueStore, system),
  // The WebView has no Push API; the Android app shows what it hears itself.
  push: new PushSubscriber(new PushApi(), native ? undefined : webPushRegistrar()),
};

/** The browser's push subscription follows the passenger's word. */
function followChoice(standing: NotifyStanding): void {
  if (notifiesTrips(standing)) void notifications?.push.subscribe();
  else if (standing.choice === 'off') void notifications?.push.unsubscribe();
}

/** Where the passenger stands, read once, and how a tap's answer replaces it. */
function useStanding(): [NotifyStanding | undefined, (next: Promise<NotifyStanding>) => void] {
  const [standing, setStanding] = useState<NotifyStanding>();
  useEffect(() => {
    let live = true;
    void notifications?.preference.standing().then((read) => live && setStanding(read));
    return () => {
      live = false;
    };
  }, []);
  const settle = (next: Promise<NotifyStanding>) =>
    void next.then(
      (standing) => {
        setStanding(standing);
        followChoice(standing);
      },
      () => undefined,
    );
  return [standing, settle];
}

/** Tells the trip's events to a passenger who is not looking, while the trip screen lives. */
export function Notices({ states }: { states: TripStates }) {
  useEffect(() => {
    if (!notifications) return;
    const { system, preference, push } = notifications;
    // Handed over again with each trip screen: the browser may have renewed
    // the subscription, and the backend forgets it at logout.
    void preference.notifies().then((on) => {
      if (on) void push.subscribe();
    });
    const notifier = new TripNotifier(
      states,
      system,
      () => preference.notifies(),
      browserPageLifecycle,
    );
    return () => notifier.stop();
  }, [states]);
  return null;
}

/** The search card's offer, made until the passenger has answered it once. */
export function Offer() {
  const [standing, settle] = useStanding();
  if (!notifications || !standing || !offersNotifications(standing)) return null;
  const { preference } = notifications;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: '8px' }}>
      <Button variant="text" onClick={() => settle(preference.accept())}>
        Avisarme cuando llegue el chofer
      </Button>
      <Button variant="text" onClick={() => settle(preference.decline())}>
        Ahora no
      </Button>
    </div>
  );
}

/** The account tab's switch; off here stays off until switched on again. */
export function Switch() {
  const [standing, settle] = useStanding();
  if (!notifications || !standing) return null;
  const { preference } = notifications;
  const on = notifiesTrips(standing);
  const blocked = standing.permission === 'denied';
  return (
    <div style={{ margin: '0 0 24px' }}>
      <label
        style={{ display: 'inline-flex', alignItems: 'center', gap: '12px', minHeight: '48px' }}
      >
        <input
          type="checkbox"
          role="switch"
          style={{ width: '20px', height: '20px', accentColor: 'var(--md-sys-color-primary)' }}
          checked={on}
          disabled={blocked}
          onChange={(event) => settle(preference.setEnabled(event.currentTarget.checked))}
        />
        Avisos del viaje
      </label>
      {blocked && (
        <p style={{ margin: 0, maxWidth: '32rem', color: 'var(--kv-grey-text)' }}>
          Los avisos están bloqueados: actívalos en los ajustes del navegador o del teléfono.
        </p>
      )}
    </div>
  );
}
