import { TopAppBar } from '../ui/top-app-bar';

export function FamilyScreen() {
  return (
    <div class="kv-screen">
      <TopAppBar title="Familia" />
      <main class="kv-centre">Funciones de Familia próximamente</main>
    </div>
  );
}
