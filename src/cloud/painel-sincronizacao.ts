/**
 * What the driver sees of the sync: the panel "Sincronização offline" in the Conta screen (every
 * record of the outbox counted), the short toast of the delivery records, and the connectivity
 * notice when the phone loses and finds the internet. Every text is set as text.
 */
import { $ } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { contarPendentes } from './caixa-saida';
import { online } from './conexao';
import { painelDaConta } from './organizar-conta';

export const TEXTOS_PAINEL = {
  titulo: 'Sincronização offline',
  linha: 'Entregas, posições e comprovantes podem aguardar conexão sem interromper o trabalho.',
  online: '● ONLINE',
  offline: '● OFFLINE',
  disponivel: 'Disponível',
  semSinal: 'Sem sinal',
  agora: 'Sincronizar agora',
  atualizar: 'Atualizar status',
  comPendentes: 'Os dados permanecem neste aparelho até serem confirmados pela nuvem.',
  semPendentes: 'Nenhum dado aguardando envio.',
} as const;

export const TOAST_MS = 2800;

export interface AcoesPainel {
  sincronizar(): Promise<unknown>;
}

let acoes: AcoesPainel = { sincronizar: async () => undefined };
let vez = 0;

function figura(rotulo: string, valor: string, classe: string): HTMLElement {
  return elemento('div', { classe: `kv57Fig ${classe}` }, elemento('small', { texto: rotulo }), elemento('b', { texto: valor }));
}

/** Redraws the panel from the store (made once in the Conta screen; nothing without that screen). */
export async function kv57Render(): Promise<void> {
  const painel = painelDaConta('kv61Sync', 'kv57SyncPanel');
  if (!painel) return;
  const minha = ++vez;
  const { pendentes, comTentativa } = await contarPendentes();
  if (minha !== vez) return; // a newer drawing is on its way
  const ligado = online();
  const pilula = elemento('span', { classe: `kv57Pill ${ligado ? 'on' : 'off'}`, texto: ligado ? TEXTOS_PAINEL.online : TEXTOS_PAINEL.offline });
  const sincronizar = botao({
    classe: 'btn sim kv57Agora',
    texto: TEXTOS_PAINEL.agora,
    aoClicar: () => void acoes.sincronizar().catch((e) => registrarFalha('sincronizar agora', e)).finally(() => void kv57Render()),
  });
  const atualizar = botao({ classe: 'btn link kv57Atualizar', texto: TEXTOS_PAINEL.atualizar, aoClicar: () => void kv57Render() });
  painel.replaceChildren(
    elemento('div', { classe: 'kv57Topo' }, elemento('h3', { texto: TEXTOS_PAINEL.titulo }), pilula),
    elemento('p', { classe: 'kv57Linha', texto: TEXTOS_PAINEL.linha }),
    elemento(
      'div',
      { classe: 'kv57Figuras' },
      figura('Pendentes', String(pendentes), 'kv57Pendentes'),
      figura('Com tentativa', String(comTentativa), 'kv57Tentativa'),
      figura('Conexão', ligado ? TEXTOS_PAINEL.disponivel : TEXTOS_PAINEL.semSinal, 'kv57Conexao'),
    ),
    elemento('div', { classe: 'kv57Botoes' }, sincronizar, atualizar),
    elemento('p', { classe: 'kv57Nota', texto: pendentes ? TEXTOS_PAINEL.comPendentes : TEXTOS_PAINEL.semPendentes }),
  );
}

export function definirAcoesPainel(a: AcoesPainel): void {
  acoes = a;
}

// ---------------------------------------------------------------------------------------------
// The delivery records' toast

let tempoToast: ReturnType<typeof setTimeout> | null = null;

export function kv58Toast(texto: string): void {
  if (typeof document === 'undefined') return;
  let t = $('kv58Toast');
  if (!t) {
    t = elemento('div', { id: 'kv58Toast', classe: 'kv58Toast', atributos: { role: 'status', 'aria-live': 'polite' } });
    document.body.append(t);
  }
  t.textContent = texto;
  t.hidden = false;
  if (tempoToast) clearTimeout(tempoToast);
  const el = t;
  tempoToast = setTimeout(() => {
    el.hidden = true;
    tempoToast = null;
  }, TOAST_MS);
}
