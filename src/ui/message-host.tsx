import { useEffect, useState } from 'preact/hooks';
import { currentTransientMessage, subscribeTransientMessages } from './message-store';
import { announceMessage, onSaid } from './announce';
import type { SaidSentence } from './announcer';
import './message-host.css';

/**
 * The bottom message area over every screen. Its text is for the eye: each
 * message is said through the announcer, in the words a person would use
 * where the shown text is technical, and together with whatever else the
 * same moment brings.
 */
export function MessageHost() {
  const [message, setMessage] = useState(currentTransientMessage);
  useEffect(
    () =>
      subscribeTransientMessages(() => {
        const next = currentTransientMessage();
        setMessage(next);
        if (next) announceMessage(next);
      }),
    [],
  );
  return (
    <>
      <div class="kv-message-host">
        {message && (
          <div key={message.id} class={`kv-message kv-message--${message.background}`}>
            {message.text}
          </div>
        )}
      </div>
      <AnnouncerRegions />
    </>
  );
}

/**
 * Both regions are in the page from the start: screen readers announce a
 * change to a live region they already know, and often not a region that
 * arrives with its text. Each sentence is a new child, so a repeated one is
 * said again.
 */
function AnnouncerRegions() {
  const [said, setSaid] = useState<SaidSentence | undefined>(undefined);
  useEffect(() => onSaid(setSaid), []);
  return (
    <>
      <div class="kv-visually-hidden" role="status" data-announcer="">
        {said && !said.urgent && <p key={said.id}>{said.text}</p>}
      </div>
      <div class="kv-visually-hidden" role="alert" data-announcer="">
        {said?.urgent && <p key={said.id}>{said.text}</p>}
      </div>
    </>
  );
}
