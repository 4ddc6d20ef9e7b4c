import { TopAppBar } from '../ui/top-app-bar';

export function HistoryScreen() {
  return (
    <div class="kv-screen">
      <TopAppBar title="Historial de Viajes" />
      <div class="kv-centre">Historial próximamente</div>
    </div>
  );
}
