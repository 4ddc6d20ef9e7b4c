import type { ShareHub } from '../share/share-hub';
import { WithShares } from '../share/with-shares';
import { TopAppBar } from '../ui/top-app-bar';

/**
 * The placeholder, unless the backend serves trip shares: then what sharing
 * does and the trip's live shares.
 */
export function FamilyScreen({ hub, shown }: { hub: ShareHub; shown: boolean }) {
  const placeholder = <main class="kv-centre">Funciones de Familia próximamente</main>;
  return (
    <div class="kv-screen">
      <TopAppBar title="Familia" />
      <WithShares
        hub={hub}
        need={shown}
        fallback={placeholder}
        render={(views, shares) => <views.FamilyShares shares={shares} fallback={placeholder} />}
      />
    </div>
  );
}
