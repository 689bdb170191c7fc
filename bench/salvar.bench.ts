// Saving the day: the whole chain of `salvar` against the bare serialise-and-write of the same
// record, on a day of 300 stops with a route, during the trip back (the day route held aside in
// its stored slot, the one-stop route current), with the end-of-route check scheduled on every
// save as the app does; then the day route of 300 stops with the real identity layer. Target: at
// most 1.2 times the bare write.
import { comparar, medir } from './harness.ts';
import { criarArmazemMemoria, usarArmazem } from '../src/platform/chave-valor.ts';
import { E, CHAVE_LS } from '../src/modelo/estado.ts';
import { instalarCamada, op, reiniciarOperacoes } from '../src/core/operacoes.ts';
import { definirNucleo } from '../src/core/operacoes.ts';
import { instalarNucleosTrilha } from '../src/reports/trilha-gps.ts';
import { instalarHistorico } from '../src/reports/historico.ts';
import { instalarIdentidade, kvRotaId } from '../src/reports/identidade.ts';
import { instalarSalvar } from '../src/core/persistencia.ts';
import { paradasDeBench } from './dia-bench.ts';
import { criarAgendaConferencia } from '../src/delivery/fim-rota-regras.ts';

function dia(): void {
  E.paradas = paradasDeBench();
  E.rota = {
    sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: i * 420 })),
    distancia: 84_000, duracao: 30_000, geometrias: ['a'.repeat(20_000)], hora: '08:00',
  };
  // the trip back: the day route in the stored slot, the one-stop route current
  E.rotaGuardada = { rota: E.rota, em: Date.now() };
  E.paradas.push({ id: 'volta-1', nome: 'Ponto de partida', endereco: 'Depósito', lat: -20.46, lon: -54.62, status: 'pendente', avulsa: true, volta: true });
  E.rota = { sequencia: [{ id: 'volta-1', chegada: 0 }], distancia: 0, duracao: 0, geometrias: [], hora: '17:00', avulsa: true, volta: true };
}

export default async function (): Promise<void> {
  const armazem = criarArmazemMemoria();
  usarArmazem(armazem);
  instalarSalvar();
  let checks = 0;
  const agenda = criarAgendaConferencia(() => void checks++, 700);
  instalarCamada('salvar', 'fim-de-rota', (proximo) => {
    const r = proximo();
    agenda.agendar();
    return r;
  });
  for (const nome of ['identidade-rota', 'grupo-celulares'] as const) {
    instalarCamada('salvar', nome, (proximo) => proximo());
  }
  dia();
  const opcoes = { vezes: 200, aquecimento: 30 };
  const bare = await medir('JSON.stringify + escrita', () => armazem.setItem(CHAVE_LS, JSON.stringify(E)), opcoes);
  const cadeia = await medir('salvar (cadeia com 3 camadas)', () => op.salvar(), opcoes);
  agenda.cancelar();
  const r = comparar({ bare, cadeia });
  console.log(`  meta ≤ 1,2x: ${r.cadeia! <= 1.2 ? 'ok' : 'ACIMA DA META'}`);

  // The day route itself, with the real identity layer: the route's identity is stamped once,
  // then every save refreshes the snapshot of the route in progress.
  reiniciarOperacoes();
  instalarSalvar();
  definirNucleo('kvRotaId', kvRotaId);
  instalarNucleosTrilha();
  instalarHistorico();
  instalarIdentidade();
  const agenda2 = criarAgendaConferencia(() => void checks++, 700);
  instalarCamada('salvar', 'fim-de-rota', (proximo) => {
    const r2 = proximo();
    agenda2.agendar();
    return r2;
  });
  instalarCamada('salvar', 'grupo-celulares', (proximo) => proximo());
  E.rota = E.rotaGuardada!.rota;
  E.rotaGuardada = null;
  E.paradas.pop();
  op.salvar();
  const bareDia = await medir('JSON.stringify + escrita (rota do dia)', () => armazem.setItem(CHAVE_LS, JSON.stringify(E)), opcoes);
  const cadeiaDia = await medir('salvar (rota do dia, identidade real)', () => op.salvar(), opcoes);
  agenda2.cancelar();
  const rd = comparar({ bareDia, cadeiaDia });
  console.log(`  meta ≤ 1,2x: ${rd.cadeiaDia! <= 1.2 ? 'ok' : 'ACIMA DA META'}`);
}
