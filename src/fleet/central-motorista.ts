/**
 * "Central do Motorista", the driver's card at the top of the route screen: the current local
 * assignment, the day's progress counted from the day's stops, the next delivery and the three
 * actions (start the assigned route, navigate to the next stop, the day's summary).
 */
import { botao, elemento } from '../core/dom';
import { emitir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { op, temNucleo } from '../core/operacoes';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { cadastro, progressoDoDia } from './regras-centrais';
import { numero } from './formato-frota';
import { lerAtribuicoes, type AtribuicaoLida } from './leitura-atribuicoes';
import { perfilAparelho } from './perfil-frota';
import { contribuirCartaoTopoRota } from '../delivery/publico';

/** After a start, the card is redrawn and navigation opened this much later (the day has settled). */
export const INICIAR_SEGUIR_MS = 250;

/** The link driver's assignment in route, else the assigned one (any driver's without a link driver). */
export function atribuicaoDoMotorista(lista: readonly AtribuicaoLida[], motoristaId: string): AtribuicaoLida | null {
  const dele = (a: AtribuicaoLida) => !motoristaId || String(a.motoristaId ?? '') === motoristaId;
  return lista.find((a) => a.status === 'em_rota' && dele(a)) ?? lista.find((a) => a.status === 'atribuida' && dele(a)) ?? null;
}

/** The first pending stop of the visit order; null without a route or when none is pending. */
export function proximaParada(): Parada | null {
  try {
    const seq = E.rota?.sequencia;
    if (!Array.isArray(seq)) return null;
    const porId = new Map((Array.isArray(E.paradas) ? E.paradas : []).map((p) => [String(p.id), p]));
    for (const v of seq) {
      const p = porId.get(String(v?.id));
      if (p && (p.status ?? 'pendente') === 'pendente') return p;
    }
  } catch {
    /* no next stop */
  }
  return null;
}

function figura(valor: number, legenda: string): HTMLElement {
  return elemento('div', { classe: 'kvFrotaFig' }, elemento('b', { texto: String(valor) }), elemento('span', { texto: legenda }));
}

let cartao: HTMLElement | null = null;

/** The card, contributed once to the top of the route screen. */
export function cartaoCentralMotorista(): HTMLElement {
  if (!cartao) {
    cartao = elemento('section', { id: 'kv43Central', classe: 'kvFrotaBloco kv43Central' });
    cartao.hidden = true;
    contribuirCartaoTopoRota({ nome: 'central-motorista', elemento: cartao });
  }
  return cartao;
}

/** Between tests: the card is made again. */
export function esquecerCartaoMotorista(): void {
  cartao?.remove();
  cartao = null;
}

export function kv43Render(): void {
  const card = cartaoCentralMotorista();
  if (perfilAparelho() !== 'motorista') {
    card.replaceChildren();
    card.hidden = true;
    return;
  }
  card.hidden = false;
  const c = cadastro();
  const a = atribuicaoDoMotorista(lerAtribuicoes(), c.vinculo?.motoristaId ?? '');
  if (!a && !E.rota) {
    card.replaceChildren(
      elemento('b', { texto: 'Nenhuma rota atribuída neste aparelho.' }),
      elemento('p', { texto: 'A rota aparecerá aqui quando estiver disponível para o motorista.' }),
    );
    return;
  }
  const dia = progressoDoDia() ?? { total: 0, feitas: 0, falhas: 0, pct: 0 };
  const nome = a?.nome || c.vinculo?.jornada || 'Rota do dia';
  const status = a?.status || 'em_rota';
  const total = dia.total || numero(a?.paradas);
  const pct = dia.total > 0 ? dia.pct : 0;
  const pendentes = Math.max(0, total - dia.feitas);
  const proxima = proximaParada();
  const rotulo = elemento('div', { classe: 'kvFrotaRotulo', texto: 'CENTRAL DO MOTORISTA · KESTROVA ' }, elemento('span', { classe: 'kvVer' }));
  const barra = elemento('div', { classe: 'kvFrotaBarra' }, elemento('i'));
  (barra.firstElementChild as HTMLElement).style.width = `${pct}%`;
  let proxTitulo: string;
  let proxTexto: string;
  if (proxima) {
    proxTitulo = String(proxima.nome ?? '').trim() || 'Próxima parada';
    proxTexto = String(proxima.endereco ?? '').trim() || String(proxima.rua ?? '').trim() || String(proxima.nome ?? '').trim() || 'Destino da próxima entrega';
  } else if (pendentes > 0) {
    proxTitulo = 'Próxima parada';
    proxTexto = 'Abra a navegação para continuar.';
  } else {
    proxTitulo = 'Rota concluída';
    proxTexto = 'Todas as paradas foram baixadas.';
  }
  const acao =
    a && a.status === 'atribuida'
      ? botao({ classe: 'btn primario', texto: '▶ Iniciar rota', aoClicar: () => kv43Iniciar(String(a.id)) })
      : botao({ classe: 'btn primario', texto: '➤ Navegar para próxima', aoClicar: () => kv43Navegar() });
  card.replaceChildren(
    rotulo,
    elemento('h3', { texto: nome }),
    elemento('p', { texto: status === 'atribuida' ? 'Rota recebida e pronta para iniciar' : 'Jornada em andamento' }),
    elemento(
      'div',
      { classe: 'kvFrotaFigs kv43Detalhe' },
      figura(total, 'PARADAS'),
      figura(dia.feitas, 'BAIXADAS'),
      figura(pendentes, 'PENDENTES'),
      figura(dia.falhas, 'NÃO ENTREGUES'),
    ),
    barra,
    elemento('small', { classe: 'kvFrotaProgresso' }, elemento('span', { texto: 'Progresso da jornada' }), elemento('b', { texto: `${pct}%` })),
    elemento(
      'div',
      { classe: 'kvFrotaProxima kv43Detalhe' },
      elemento('span', { classe: 'kvFrotaRotulo', texto: 'PRÓXIMA ENTREGA' }),
      elemento('b', { texto: proxTitulo }),
      elemento('small', { texto: proxTexto }),
    ),
    elemento(
      'div',
      { classe: 'kvFrotaAcoes' },
      acao,
      botao({ classe: 'btn', texto: 'Resumo da jornada', aoClicar: () => kv43Resumo() }),
    ),
  );
  emitir('kestrova:markup', { raiz: card });
}

export function kv43Navegar(): void {
  try {
    op.seguirRota();
  } catch (e) {
    registrarFalha('central do motorista: navegar', e);
  }
}

function kv43Resumo(): void {
  try {
    void op.mostrarResumo();
  } catch (e) {
    registrarFalha('central do motorista: resumo', e);
  }
}

/**
 * "▶ Iniciar rota": the assignment is accepted and started, then navigation opens at its first
 * pending stop. A start the phone could not keep leaves the assignment assigned (and the previous
 * day in place, with its own message): then no navigation opens on that previous day.
 */
export function kv43Iniciar(id: string): void {
  const comDistribuicao = temNucleo('gest12Ativar');
  let inicio: unknown;
  try {
    if (comDistribuicao) inicio = op.gest12Ativar(id);
  } catch (e) {
    registrarFalha('central do motorista: iniciar', e);
  }
  // The distribution's code may still be arriving: its answer then comes as a promise.
  void Promise.resolve(inicio)
    .catch((e: unknown) => registrarFalha('central do motorista: iniciar', e))
    .then(() =>
      setTimeout(() => {
        kv43Render();
        const iniciada = !comDistribuicao || lerAtribuicoes().find((a) => String(a.id) === id)?.status === 'em_rota';
        if (iniciada) kv43Navegar();
      }, INICIAR_SEGUIR_MS),
    );
}
