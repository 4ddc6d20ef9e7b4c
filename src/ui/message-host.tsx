import { useEffect, useState } from 'preact/hooks';
import { currentTransientMessage, subscribeTransientMessages } from './message-store';
import './message-host.css';

/**
 * The bottom message area over every screen. The live region is always in
 * the page, so a screen reader announces each message as it appears.
 */
export function MessageHost() {
  const [message, setMessage] = useState(currentTransientMessage);
  useEffect(() => subscribeTransientMessages(() => setMessage(currentTransientMessage())), []);
  return (
    <div class="kv-message-host" role="status" aria-live="polite">
      {message && (
        <div key={message.id} class={`kv-message kv-message--${message.background}`}>
          {message.text}
        </div>
      )}
    </div>
  );
}
