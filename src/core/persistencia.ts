/** Saving and loading the one application state. */
import { definirRota } from './dia';
import { armazem } from '../platform/chave-valor';
import { avisarCheio, kvGuardarLS } from './armazenamento';
import { $ } from './comum';
import { CHAVE_ESTADO_ILEGIVEL, CHAVE_LS, E, KV_PADROES_NOVOS, NAV, padroesEstado, substituirEstado } from '../modelo/estado';
import { registrarFalha } from './falhas';
import { definirNucleo, op } from './operacoes';
import { aposSalvarDia, devolverCopiaDeixada } from './copia-simulacao';

/**
 * The core write: the whole record as one JSON text; true when it held. A record that cannot be
 * serialised is a programming fault that would silently lose every later save, so it is logged
 * and the driver is warned (once per 10 minutes) instead of being ignored. A record the store
 * cannot take even after freeing space is logged too, so support sees it in "Diagnóstico".
 */
export function salvarNucleo(): boolean {
  let texto: string;
  try {
    texto = JSON.stringify(E);
  } catch (e) {
    registrarFalha('salvar: estado não serializável', e);
    avisarCheio();
    return false;
  }
  if (kvGuardarLS(CHAVE_LS, texto, false)) {
    aposSalvarDia();
    return true;
  }
  registrarFalha('salvar: sem espaço', new Error(`o dia não coube no armazenamento (${E.paradas?.length ?? 0} paradas, ${texto.length} caracteres)`));
  return false;
}

export function kvMigrar718(): void {
  if (E.v718) return;
  E.auto = E.modoEntrega !== 'direto';
  if (E.modoEntrega === 'direto-proxima') E.modoEntrega = 'direto';
  if (E.modoFalha === 'direto-proxima') E.modoFalha = 'direto';
  E.v718 = true;
}

type Tipo = 'lista' | 'registro' | 'numero' | 'texto' | 'outro';

function tipoDe(v: unknown): Tipo {
  if (Array.isArray(v)) return 'lista';
  if (v !== null && typeof v === 'object') return 'registro';
  if (typeof v === 'number') return 'numero';
  if (typeof v === 'string') return 'texto';
  return 'outro';
}

/** Members that hold a record or nothing: their defaults are null, so their kind is named here. */
const REGISTRO_OU_NADA: ReadonlySet<string> = new Set(['deposito', 'rota']);
/** Lists whose every entry is a record (a stop, a recent destination). */
const LISTAS_DE_REGISTROS: ReadonlySet<string> = new Set(['paradas', 'recentes']);

/**
 * The stored members whose kind differs from their default's (a list, a record, a number, a
 * text), which every screen would trip over ("paradas": null); the defaults stand in for them.
 * A number kept as numeric text reads as that number everywhere, so it stays. Returns the
 * record to load and the names of the members that were replaced.
 */
export function conferirTipos(lido: Record<string, unknown>): { estado: Record<string, unknown>; trocados: string[] } {
  const padroes = padroesEstado() as Record<string, unknown>;
  const estado: Record<string, unknown> = { ...lido };
  const trocados: string[] = [];
  for (const [nome, padrao] of Object.entries(padroes)) {
    if (!Object.prototype.hasOwnProperty.call(lido, nome)) continue;
    const v = lido[nome];
    const esperado = REGISTRO_OU_NADA.has(nome) ? 'registro' : tipoDe(padrao);
    if (esperado === 'outro') continue;
    const tipo = tipoDe(v);
    const aceito =
      tipo === esperado ||
      (REGISTRO_OU_NADA.has(nome) && v === null) ||
      (esperado === 'numero' && tipo === 'texto' && (v as string).trim() !== '' && Number.isFinite(Number(v)));
    if (!aceito) {
      estado[nome] = padrao;
      trocados.push(nome);
    } else if (LISTAS_DE_REGISTROS.has(nome)) {
      const registros = (v as unknown[]).filter((x) => tipoDe(x) === 'registro');
      if (registros.length !== (v as unknown[]).length) {
        estado[nome] = registros;
        trocados.push(`${nome}[]`);
      }
    }
  }
  return { estado, trocados };
}

/** Keeps the stored text as it was, before the first save replaces it. */
function guardarAoLado(texto: string): void {
  try {
    armazem().setItem(CHAVE_ESTADO_ILEGIVEL, texto);
  } catch {
    /* nothing more can be done without space */
  }
}

/** Puts the stored record back over the built-in defaults (or the new-install values). */
export function carregarEstado(): void {
  let texto: string | null = null;
  try {
    texto = armazem().getItem(CHAVE_LS);
    if (texto) {
      const lido: unknown = JSON.parse(texto);
      if (!lido || typeof lido !== 'object' || Array.isArray(lido)) throw new Error('estado guardado não é um registro');
      const { estado, trocados } = conferirTipos(lido as Record<string, unknown>);
      substituirEstado(Object.assign(padroesEstado(), estado));
      if (trocados.length) {
        guardarAoLado(texto);
        registrarFalha('carregar: membro guardado com tipo errado', new Error(`membros trocados pelo padrão: ${trocados.join(', ')}`));
      }
    } else {
      substituirEstado(Object.assign(padroesEstado(), KV_PADROES_NOVOS));
    }
    kvMigrar718();
  } catch (e) {
    // A driver's day must never be destroyed by one bad write: keep the unreadable text aside
    // before the next save replaces it.
    substituirEstado(padroesEstado());
    if (texto) {
      guardarAoLado(texto);
      registrarFalha('carregar: estado guardado ilegível', e);
    }
  }
  // Test recordings of a drive the page never ended give way to the day as it was.
  devolverCopiaDeixada();
}

function valor(id: string, v: string): void {
  const el = $(id) as HTMLInputElement | HTMLSelectElement | null;
  if (el) el.value = v;
}

/** Fills the settings controls from E. */
export function preencherCampos(): void {
  valor('ors', E.ors || '');
  valor('navApp', E.navApp || 'interno');
  valor('mapaEstilo', E.mapaEstilo || 'limpo');
  const vel = Number(E.vozVel) || 1.05;
  valor('vozVel', String(vel));
  const velTxt = $('vozVelTxt');
  if (velTxt) velTxt.textContent = `${vel.toFixed(2)}×`;
  try {
    op.carregarVozes();
  } catch (e) {
    registrarFalha('carregarVozes', e);
  }
  const voltar = $('voltarInicio') as HTMLInputElement | null;
  if (voltar) voltar.checked = E.voltar !== false;
  if ($('mCidade')) valor('mCidade', E.cidade || '');
}

/** The last step of the core start-up. Does not save and does not switch screens. */
export function carregar(): void {
  carregarEstado();
  preencherCampos();
  try {
    op.aplicarTema(op.temaEfetivo());
    op.ligarTemaAuto();
  } catch (e) {
    registrarFalha('tema', e);
  }
  const passos: [string, () => void][] = [
    ['desenharRecentes', () => op.desenharRecentes()],
    ['desenharLista', () => E.paradas.length && op.desenharLista()],
    ['desenharRota', () => E.rota && op.desenharRota()],
    ['atualizarBotao', () => atualizarBotaoSeguro()],
  ];
  for (const [nome, f] of passos) {
    try {
      f();
    } catch (e) {
      registrarFalha(`carregar: ${nome}`, e);
    }
  }
}

function atualizarBotaoSeguro(): void {
  op.atualizarBotao();
}

/**
 * Settings fields: one page-wide listener picks the control by its id, so the fields keep
 * working wherever the settings screen moves them.
 */
export function instalarCamposAjustes(doc: Document = document): void {
  const aoMudar = (ev: Event) => {
    const el = ev.target as HTMLInputElement | null;
    if (!el || !el.id) return;
    switch (el.id) {
      case 'navApp':
        E.navApp = el.value as typeof E.navApp;
        op.salvar();
        break;
      case 'voltarInicio':
        E.voltar = !!el.checked;
        definirRota(null);
        break;
      case 'vozSel':
        E.vozNome = el.value;
        op.salvar();
        op.testarVoz();
        break;
      case 'vozVel':
        definirVelocidade(el.value);
        break;
      case 'mapaEstilo':
        E.mapaEstilo = el.value as typeof E.mapaEstilo;
        op.salvar();
        op.trocarTiles();
        if (NAV.mapa && NAV.pronto) op.pintarComoMaps();
        op.aviso('Estilo do mapa alterado.');
        break;
    }
  };
  const aoDigitar = (ev: Event) => {
    const el = ev.target as HTMLInputElement | null;
    if (!el || !el.id) return;
    if (el.id === 'vozVel') definirVelocidade(el.value);
    else if (el.id === 'ors') {
      E.ors = el.value.trim();
      op.salvar();
    }
  };
  doc.addEventListener('change', aoMudar);
  doc.addEventListener('input', aoDigitar);
}

function definirVelocidade(v: string): void {
  const n = Number(v);
  if (!Number.isFinite(n)) return;
  E.vozVel = n;
  const t = $('vozVelTxt');
  if (t) t.textContent = `${n.toFixed(2)}×`;
  op.salvar();
}

export function instalarSalvar(): void {
  definirNucleo('salvar', salvarNucleo);
}
