/**
 * The route history's copy in the cloud (`solo_route_history`): every record of the device's
 * history becomes one row of the signed-in user, upserted on (`user_id`, `id`) so that a route the
 * phone group shared is copied for each account and copying twice keeps one row per route; then
 * the user's rows are read back for their count. It runs for every signed-in user; only the
 * productivity block (solo drivers) shows its status line and button. One copy at a time: a call
 * while one runs (a press during the start-up copy, a return online) returns at once.
 */
import './operacoes-relatorios';
import './operacoes-solo';
import { emitir } from '../core/eventos';
import { pagina } from '../core/chamar';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { linhaNuvem, textoNuvemSincronizada, type HistoricoRotaNuvem } from './solo-regras';
import { ID_LINHA_NUVEM, ID_PRODUTIVIDADE, clienteBackend, lerHistorico } from './solo-nuvem';

export const COLUNAS_NUVEM = 'id,route_date,delivered,failed,actual_km,duration_ms,route_count,payload';
export const LIMITE_LEITURA = 1000;

export const STATUS_NUVEM = {
  inicial: 'Histórico local',
  semCliente: 'Nuvem indisponível',
  semUsuario: 'Entre na conta para sincronizar',
  pendente: 'Sincronização pendente',
} as const;

type Tom = '' | 'ok' | 'warn';

let rodando = false;
let linhas: HistoricoRotaNuvem[] = [];
let ultimo: { texto: string; tom: Tom } = { texto: STATUS_NUVEM.inicial, tom: '' };

export function esquecerHistoricoNuvem(): void {
  rodando = false;
  linhas = [];
  ultimo = { texto: STATUS_NUVEM.inicial, tom: '' };
}

/** A copy of the rows kept from the last reload that held. */
export function kv539CloudHistory(): HistoricoRotaNuvem[] {
  return linhas.map((l) => ({ ...l, payload: { ...l.payload } }));
}

function escreverStatus(): void {
  const linha = document.getElementById(ID_LINHA_NUVEM);
  if (!linha) return;
  const texto = linha.querySelector<HTMLElement>('.kvSoloNuvemTexto');
  if (texto && texto.textContent !== ultimo.texto) texto.textContent = ultimo.texto;
  const ponto = linha.querySelector<HTMLElement>('.kvSoloPonto');
  ponto?.classList.toggle('ok', ultimo.tom === 'ok');
  ponto?.classList.toggle('warn', ultimo.tom === 'warn');
}

function status(texto: string, tom: Tom): void {
  ultimo = { texto, tom };
  escreverStatus();
}

/** The status line at the end of the productivity block, once, showing the last outcome; nothing without the block. */
export function garantirLinha(): HTMLElement | null {
  const bloco = document.getElementById(ID_PRODUTIVIDADE);
  if (!bloco) return null;
  let linha = document.getElementById(ID_LINHA_NUVEM);
  if (!linha) {
    linha = document.createElement('div');
    linha.id = ID_LINHA_NUVEM;
    linha.className = 'kvSoloNuvem';
    linha.innerHTML = '<span class="kvSoloPonto" aria-hidden="true"></span><span class="kvSoloNuvemTexto" role="status"></span><button type="button" class="btn">Sincronizar produtividade</button>';
    linha.querySelector('button')!.addEventListener('click', () => void kv539Sync(true));
    bloco.append(linha);
  }
  escreverStatus();
  return linha;
}

/** The page's names of the copy (the button's own and the rows kept). */
export function publicar(): void {
  Object.assign(pagina(), { kv539Sync, kv539CloudHistory });
}

/** The backend's answer for a caller without a session or with one it no longer accepts. */
function semSessao(e: unknown): boolean {
  const x = e as { name?: unknown; status?: unknown };
  return x.name === 'AuthSessionMissingError' || x.status === 401 || x.status === 403;
}

/** One copy and reload; `mostrar` (the button) redraws the productivity block for 7 days afterwards. */
export async function kv539Sync(mostrar = false): Promise<void> {
  if (rodando) return;
  rodando = true;
  try {
    garantirLinha();
    const cliente = await clienteBackend();
    if (!cliente) {
      status(STATUS_NUVEM.semCliente, 'warn');
      return;
    }
    try {
      const { data, error } = await cliente.auth.getUser();
      const userId = data?.user?.id;
      if (!userId) {
        // offline or a server failure is not "signed out": it stays a pending copy
        if (error && !semSessao(error)) throw error;
        status(STATUS_NUVEM.semUsuario, 'warn');
        return;
      }
      const hist = lerHistorico();
      if (hist.length) {
        const agoraMs = agora();
        const subir = hist.map((h, i) => linhaNuvem(h, i, userId, agoraMs));
        const r = await cliente.from('solo_route_history').upsert(subir, { onConflict: 'user_id,id' });
        if (r.error) throw r.error;
      }
      const lidas = await cliente
        .from('solo_route_history')
        .select(COLUNAS_NUVEM)
        .eq('user_id', userId)
        .order('route_date', { ascending: true })
        .limit(LIMITE_LEITURA);
      if (lidas.error) throw lidas.error;
      linhas = (Array.isArray(lidas.data) ? lidas.data : []) as unknown as HistoricoRotaNuvem[];
      status(textoNuvemSincronizada(linhas.length), 'ok');
      emitir('kestrova:cloud-history', { rows: kv539CloudHistory() });
      if (mostrar) op.kv537Period(7);
    } catch (e) {
      console.warn('Cópia do histórico na nuvem:', e instanceof Error ? e.message : (e as { message?: unknown } | null)?.message ?? e);
      status(STATUS_NUVEM.pendente, 'warn');
    }
  } finally {
    rodando = false;
  }
}
