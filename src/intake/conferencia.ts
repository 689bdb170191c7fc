/**
 * The house-number check run: after an import, the pending stops with a street and a number go to
 * the relay's address base in batches of 25, one batch at a time; stops remembered in the pin
 * memory are answered from it. Each answer confirms the spreadsheet point, moves the stop to the
 * house point, marks it to be checked, or gives a point to a stop without one.
 */
import { aplicarConferencia, type CamposConferencia } from '../core/dia/pontos';
import { registrarFalha } from '../core/falhas';
import { E } from '../modelo/estado';
import { op } from '../core/operacoes';
import { consultarLote, ErroConsulta, MAX_LOTE } from './cliente-enderecos';
import {
  ALERTA_MESMO_PONTO,
  alvos,
  aplicar,
  consultaDaParada,
  consultarMemoria,
  decidir,
  guardarPontoPlanilha,
  suspeitos,
  type EnderecoBase,
} from './conferencia-regras';
import { mensagemFinal, mostrarProgresso, mostrarResultado, type ResumoConferencia } from './conferencia-tela';
import { temPonto, type IdParada, type Parada } from '../modelo/parada';

let corrente: Promise<ResumoConferencia | null> | null = null;

/** True while a run is in progress. */
export function conferindo(): boolean {
  return corrente !== null;
}

const guardado = (onde: string, f: () => void) => {
  try {
    f();
  } catch (e) {
    registrarFalha(onde, e);
  }
};

/** The list is another one than at the start (a new import, cleared, a stop removed, a one-stop route). */
function outraLista(lista: Parada[], ids: IdParada[]): boolean {
  return E.paradas !== lista || lista.length !== ids.length || lista.some((p, i) => p.id !== ids[i]);
}

const mesmoValor = (a: unknown, b: unknown) => a === b || (typeof a === 'object' && a !== null && JSON.stringify(a) === JSON.stringify(b));

/** What the run changed on each stop: fields it found as they were stay out of the record. */
function mudancasDe(achados: ReadonlyMap<Parada, CamposConferencia>): { id: IdParada; campos: CamposConferencia }[] {
  const lista: { id: IdParada; campos: CamposConferencia }[] = [];
  for (const [p, campos] of achados) {
    const novos = Object.fromEntries(Object.entries(campos).filter(([c, v]) => !mesmoValor(p[c], v))) as CamposConferencia;
    if (Object.keys(novos).length) lista.push({ id: p.id, campos: novos });
  }
  return lista;
}

async function executar(forcar: boolean): Promise<ResumoConferencia | null> {
  const lista = E.paradas;
  const ids = lista.map((p) => p.id);
  const alvosRun = alvos(lista, forcar);
  if (alvosRun.length === 0) return null;
  const r: ResumoConferencia = { total: alvosRun.length, comPonto: alvosRun.filter(temPonto).length, corrigidos: 0, confirmados: 0, conferir: 0, definidos: 0, memoria: 0, semBase: 0, respondidas: 0, maior: 0, erro: '' };
  // The run decides on drafts of its stops; the day changes once, through the store, at the end.
  const achados = new Map<Parada, CamposConferencia>();
  const mudar = (p: Parada, campos: CamposConferencia) => void achados.set(p, { ...achados.get(p), ...campos });
  const atual = (p: Parada): Parada => (achados.has(p) ? { ...p, ...achados.get(p) } : p);
  for (const p of alvosRun) mudar(p, guardarPontoPlanilha(p));
  const suspeito = suspeitos(lista.map(atual));
  const vistos = new Set<Parada>();

  const enviar: Parada[] = [];
  for (const p of alvosRun) {
    const pino = consultarMemoria(p);
    if (!pino) {
      enviar.push(p);
      continue;
    }
    mudar(p, { lat: pino.lat, lon: pino.lon, origemLocal: pino.fonte === 'entrega' ? 'entrega' : 'manual', localConferido: true, alertaLocal: '', erro: '', precisao: 5, kv716: 1 });
    vistos.add(p);
    r.memoria++;
  }

  const n = enviar.length;
  if (n > 0) guardado('conferência: progresso', () => mostrarProgresso(0, n));
  for (let inicio = 0; inicio < n; inicio += MAX_LOTE) {
    const lote = enviar.slice(inicio, inicio + MAX_LOTE);
    let itens: EnderecoBase[] | null = null;
    try {
      const resposta = await consultarLote(lote.map((p) => consultaDaParada(atual(p))));
      itens = Array.isArray(resposta.itens) ? resposta.itens : [];
    } catch (e) {
      const falha = e instanceof ErroConsulta ? e : null;
      r.erro = falha?.semBase ? 'sem-base' : falha?.tempo ? 'tempo' : (e instanceof Error && e.message) || 'rede';
    }
    // Nothing of an old list is written to, drawn or announced.
    if (outraLista(lista, ids)) return null;
    if (!itens) break;
    const porId = new Map<string, EnderecoBase>();
    for (const it of itens) if (it && typeof it === 'object') porId.set(String(it.id), it);
    for (const p of lote) {
      mudar(p, { kv716: 1 });
      vistos.add(p);
      const item = porId.get(String(p.id));
      if (!item) continue;
      r.respondidas++;
      const ehSuspeito = suspeito.has(p.id);
      if (item.nivel === 'sem-base') {
        r.semBase++;
        if (ehSuspeito) {
          mudar(p, aplicar(atual(p), item, 'conferir'));
          r.conferir++;
        }
        continue;
      }
      const acao = decidir(atual(p), item, ehSuspeito);
      mudar(p, aplicar(atual(p), item, acao));
      if (acao === 'corrigir') {
        r.corrigidos++;
        if (typeof item.dist === 'number' && Number.isFinite(item.dist)) r.maior = Math.max(r.maior, item.dist);
      } else if (acao === 'confirmar') r.confirmados++;
      else if (acao === 'conferir') r.conferir++;
      else if (acao === 'definir') r.definidos++;
    }
    const feito = Math.min(n, inicio + lote.length);
    guardado('conferência: progresso', () => mostrarProgresso(feito, n));
  }

  if (r.erro) {
    // The stops the failure left unchecked keep their points; the suspect ones lose their confirmation.
    for (const p of alvosRun) {
      if (vistos.has(p) || !suspeito.has(p.id)) continue;
      mudar(p, { alertaLocal: ALERTA_MESMO_PONTO, localConferido: false });
      r.conferir++;
    }
  }

  guardado('conferência: salvar', () => void aplicarConferencia(mudancasDe(achados)));
  guardado('conferência: lista', () => op.desenharLista());
  if (E.rota) guardado('conferência: rota', () => op.desenharRota());
  guardado('conferência: botão', () => op.atualizarBotao());
  guardado('conferência: cartão', () => mostrarResultado(r, () => void kv716Conferir({ forcar: true })));
  guardado('conferência: aviso', () => {
    const msg = mensagemFinal(r);
    if (msg) op.aviso(msg);
  });
  return r;
}

/**
 * Checks the day's stops against the address base. A run in progress is shared unless `forcar`,
 * which also sends stops checked before; resolves with the summary, or null when no stop
 * qualified or the stop list was replaced meanwhile.
 */
export function kv716Conferir(opcoes: { forcar?: boolean } = {}): Promise<ResumoConferencia | null> {
  if (corrente && !opcoes.forcar) return corrente;
  const run = executar(!!opcoes.forcar).catch((e: unknown) => {
    registrarFalha('conferência pelo número da casa', e);
    return null;
  });
  corrente = run;
  void run.finally(() => {
    if (corrente === run) corrente = null;
  });
  return run;
}

/** Settles when the running check ends (also by failure) or after `ms`, whichever comes first. */
export function kv716Pronto(ms = 15_000): Promise<void> {
  const run = corrente;
  if (!run) return Promise.resolve();
  return new Promise<void>((ok) => {
    const t = setTimeout(ok, ms);
    void run.finally(() => {
      clearTimeout(t);
      ok();
    });
  });
}
