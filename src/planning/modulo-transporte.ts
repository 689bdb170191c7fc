/**
 * The routing transport as a page module: its three layers of the request function, the registry
 * members `ors635` and `osrmDireto`, the relay field of the settings, the placeholder key and the
 * copy of a stored routing key.
 */
import type { ModuloApp } from '../core/modulo';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { instalarCamada } from '../core/operacoes';
import { registro } from '../core/registro';
import { montarCampoServidor, preencherCampoServidor } from './campo-servidor';
import { osrmFromPayload } from './osrm';
import { adotarRelayDaPagina, aplicarPlaceholder, kv544SyncORS, KestrovaServidor } from './servidor-relay';
import { camadaBackend, camadaFallbackOsrm, camadaRelay, criarOrs635, sondarProntidao } from './transporte';
import '../rede/publico'; // the row of `requisicao`, layered here
import { repetirEm } from '../core/repetir';

function guardado(origem: string, fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch (e) {
      registrarFalha(origem, e);
    }
  };
}

let ouvintes = false;

function instalar(): void {
  const r = registro();
  r.ors635 ??= criarOrs635();
  instalarCamada('requisicao', 'funcao-backend', camadaBackend);
  r.osrmDireto ??= (payload: Parameters<typeof osrmFromPayload>[0]) => osrmFromPayload(payload);
  instalarCamada('requisicao', 'fallback-osrm', camadaFallbackOsrm);
  instalarCamada('requisicao', 'reescrita-relay', camadaRelay);
  globalThis.KestrovaServidor ??= KestrovaServidor;

  // Page-wide listeners once, whatever the number of installs.
  if (ouvintes) return;
  ouvintes = true;
  ouvir('kestrova:auth-ready', () => {
    setTimeout(() => void sondarProntidao().catch((e) => registrarFalha('prontidão das rotas', e)), 600);
  });
  // Another page of the app changed the store: a routing key may have been written there.
  if (typeof window !== 'undefined') {
    window.addEventListener('storage', guardado('cópia da chave', kv544SyncORS));
    // A start without network could not test the page's own relay: try again once it is back.
    window.addEventListener('online', () => adotar());
  }
}

/** Uses the relay that served the page when nothing else is configured, and shows it in the field. */
function adotar(): void {
  adotarRelayDaPagina().then(
    (adotou) => {
      if (adotou) guardado('campo do servidor', preencherCampoServidor)();
    },
    (e) => registrarFalha('servidor da própria página', e),
  );
}

/** What the start-up's stand-ins hand on to once this code is here (`inicio-transporte.ts`). */
export { camadaBackend, camadaFallbackOsrm, camadaRelay, chamarBackend, sondarProntidao } from './transporte';
export { osrmFromPayload } from './osrm';
export { kv544SyncORS, KestrovaServidor } from './servidor-relay';
export { adotar };

/** When the key field's placeholder is applied after the document is ready: at once and 1.2 s later. */
export const TENTATIVAS_PLACEHOLDER: readonly number[] = [0, 1200];

export function aoPronto(): void {
  adotar();
  guardado('campo do servidor', () => void montarCampoServidor())();
  // the connection section is the settings screen's: the field follows it into the markup it adds
  ouvir('kestrova:markup', guardado('campo do servidor', () => void montarCampoServidor()));
  repetirEm('placeholder do servidor', TENTATIVAS_PLACEHOLDER, aplicarPlaceholder);
  setTimeout(guardado('cópia da chave', kv544SyncORS), 100);
}

export const moduloTransporte: ModuloApp = {
  nome: 'transporte de rotas',
  instalar,
  aoPronto,
};
