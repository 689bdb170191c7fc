/**
 * A page with the navigation map, the guidance and the legs module, built like the app, whose own
 * position watch plays the navigation's position source: every reading goes to `op.aoMover`.
 */
import { E, NAV } from '../../../src/modelo/estado';
import { definirNucleo, op } from '../../../src/core/operacoes';
import { instalarServicosPadrao } from '../../../src/core/servicos-padrao';
import { criarMapaNav, moduloMapaNavegacao } from '../../../src/maps/mapa-navegacao';
import { moduloPernas } from '../../../src/planning/pernas';
import { moduloGuia } from '../../../src/navigation/modulo-guia';
import { moduloFala } from '../../../src/navigation/fala';
import type { Parada } from '../../../src/modelo/parada';

instalarServicosPadrao();
definirNucleo('requisicao', (u, i) => fetch(u, i));
for (const m of [moduloMapaNavegacao, moduloPernas, moduloFala, moduloGuia]) m.nucleo?.();
for (const m of [moduloFala, moduloGuia]) m.instalar?.();

async function iniciar(parada: Parada): Promise<void> {
  E.ors = 'chave-teste';
  E.paradas = [parada];
  E.rota = { sequencia: [{ id: parada.id, chegada: 0 }] };
  NAV.id = parada.id;
  await criarMapaNav([Number(parada.lon), Number(parada.lat)]);
  navigator.geolocation.watchPosition(
    (p) => op.aoMover({ lat: p.coords.latitude, lon: p.coords.longitude, rumo: p.coords.heading, vel: p.coords.speed, prec: p.coords.accuracy }),
    () => undefined,
    { enableHighAccuracy: true, maximumAge: 0 },
  );
}

(window as unknown as { teste: unknown }).teste = { E, NAV, iniciar };
