// Placeholder until the trip screen lands; keeps the home screen's tab whole.
import type { User } from '../models/user';

export function PassengerMapScreen(_props: { user: User }) {
  return (
    <div class="kv-screen">
      <header class="kv-top-app-bar">
        <h1>Solicitar Viaje</h1>
      </header>
    </div>
  );
}
