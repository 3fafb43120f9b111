/**
 * `PublicShareGate`: what a public share link opens in place of the journal
 * (once privacy is accepted). It loads the card behind the token from the
 * backend and shows it on the landing screen, with a retry after a failure.
 */
import { useEffect } from "react";
import type { ZazureveApiClient } from "../../data/api/zazureve-api-client.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { PublicShareGateState } from "./public-share-gate-state.ts";
import { PublicShareLandingScreen } from "./public-share-landing-screen.tsx";

interface PublicShareGateProps {
  readonly token: string;
  readonly apiClient: ZazureveApiClient;
}

export function PublicShareGate({ token, apiClient }: PublicShareGateProps) {
  const state = useDisposable(() => new PublicShareGateState({ token, apiClient }));
  useEffect(() => state.start(), [state]);
  const card = useListenable(state, (s) => s.card);
  const loading = useListenable(state, (s) => s.loading);
  const error = useListenable(state, (s) => s.error);
  return (
    <PublicShareLandingScreen
      card={card}
      loading={loading}
      error={error}
      onRetry={() => void state.loadCard()}
    />
  );
}
