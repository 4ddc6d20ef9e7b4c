import { TopAppBar } from '../ui/top-app-bar';

export function FamilyScreen() {
  return (
    <div class="kv-screen">
      <TopAppBar title="Familia" />
      <div class="kv-centre">Funciones de Familia próximamente</div>
    </div>
  );
}
