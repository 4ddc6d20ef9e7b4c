import { TopAppBar } from '../ui/top-app-bar';

export function HistoryScreen() {
  return (
    <div class="kv-screen">
      <TopAppBar title="Historial de Viajes" />
      <main class="kv-centre">Historial próximamente</main>
    </div>
  );
}
