/**
 * The on-device error log's sink: uncaught errors, failed promises nobody handled and the
 * failures caught by the app's own guards land in one short list. It is installed in the page
 * head and stays at start-up, so a failure before any screen's code arrives is logged too; the
 * diagnostics section that shows and sends the list (`diagnostico.ts`) arrives with the settings
 * screen. Logging never raises an error of its own, and secrets (the routing key, passwords,
 * tokens) are masked before anything is stored.
 */
import { armazem } from '../platform/chave-valor';
import { CHAVES_ORS } from '../planning/publico';
import { CHAVE_DIAGNOSTICO } from '../core/armazenamento';
import { E } from '../modelo/estado';
import { definirDestinoFalhas } from '../core/falhas';
import { agora } from '../core/tempo';
import { KV_VERSAO } from '../core/versao';

export interface RegistroErro {
  /** Time of creation, or of the last repeat, in ms. */
  t: number;
  k: 'erro' | 'promessa';
  m: string;
  o: string;
  v: string;
  /** Repeats in a row; absent means 1. */
  n?: number;
}

export const MAX_REGISTROS = 60;
export const MAX_MENSAGEM = 300;
export const MAX_ORIGEM = 160;
export const LINHAS_RELATORIO = 25;


const OCULTO = '***';

/** Names under which secrets travel in addresses, bodies and headers. */
const NOMES_SEGREDO = 'api[_-]?key|apikey|key|chave|chaveORS|orsKey|token|access_token|refresh_token|id_token|password|senha|secret|authorization';

const SEGREDO_PARAMETRO = new RegExp(`([?&#;,\\s"'(]|^)(${NOMES_SEGREDO})(\\s*[=:]\\s*)(?!Bearer\\b|Basic\\b|\\*\\*\\*)[^&\\s"'#;,)]+`, 'gi');
const SEGREDO_JSON = new RegExp(`("(?:${NOMES_SEGREDO})"\\s*:\\s*")[^"]*(")`, 'gi');
const SEGREDO_CABECALHO = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
/** Bare keys of the routing service: a long hex run, or a base64 JSON token. */
const CHAVE_SOLTA = /\b(?:[0-9a-f]{48,}|eyJ[A-Za-z0-9+/_=-]{30,})\b/gi;

/** The secrets this device holds, as they would appear verbatim in a message. */
function segredosConhecidos(): string[] {
  const valores: unknown[] = [E.ors, E.orsKey, E.apiKey, E.chaveORS];
  // the routing key may also sit only in its own stored copy (a relay in force marks `ors`)
  for (const k of CHAVES_ORS) {
    try {
      valores.push(armazem().getItem(k)?.trim());
    } catch {
      /* unreadable store: the other copies still count */
    }
  }
  return [...new Set(valores.filter((v): v is string => typeof v === 'string' && v.length >= 8 && v !== 'servidor'))];
}

/** The message with every routing key, password and token replaced by "***". */
export function mascararSegredos(texto: string): string {
  let t = texto;
  for (const s of segredosConhecidos()) t = t.split(s).join(OCULTO);
  return t
    .replace(SEGREDO_JSON, `$1${OCULTO}$2`)
    .replace(SEGREDO_CABECALHO, `$1 ${OCULTO}`)
    .replace(SEGREDO_PARAMETRO, `$1$2$3${OCULTO}`)
    .replace(JWT, OCULTO)
    .replace(CHAVE_SOLTA, OCULTO);
}

export function lerRegistros(): RegistroErro[] {
  try {
    const v: unknown = JSON.parse(armazem().getItem(CHAVE_DIAGNOSTICO) ?? '[]');
    return Array.isArray(v) ? (v as RegistroErro[]) : [];
  } catch {
    return [];
  }
}

function ignorada(m: string): boolean {
  return !m || m.includes('ResizeObserver loop') || /script error\.?$/i.test(m);
}

/** The diagnostics section, once its code is here, keeps its count line up to date through this. */
let aoRegistrar: ((n: number) => void) | null = null;

export function aoRegistrarErro(f: (n: number) => void): void {
  aoRegistrar = f;
}

/** Adds one entry (a repeat of the last message only counts); never throws. */
export function registrar(k: RegistroErro['k'], mensagem: unknown, origem: unknown = ''): void {
  try {
    if (E.recDiag === false) return;
    const m = mascararSegredos(String(mensagem ?? '')).slice(0, MAX_MENSAGEM);
    if (ignorada(m)) return;
    const log = lerRegistros();
    const ultimo = log[log.length - 1];
    const t = agora();
    if (ultimo && ultimo.m === m) {
      ultimo.n = (Number(ultimo.n) || 1) + 1;
      ultimo.t = t;
    } else {
      log.push({ t, k, m, o: mascararSegredos(String(origem ?? '')).slice(0, MAX_ORIGEM), v: KV_VERSAO || '' });
    }
    while (log.length > MAX_REGISTROS) log.shift();
    try {
      // Directly, not through the space-freeing write: a full store just stops the log.
      armazem().setItem(CHAVE_DIAGNOSTICO, JSON.stringify(log));
    } catch {
      /* the log keeps its last stored state */
    }
    aoRegistrar?.(log.length);
  } catch {
    /* logging must never raise an error of its own */
  }
}

function mensagemDe(erro: unknown): string {
  if (erro === undefined || erro === null) return '';
  const m = (erro as { message?: unknown }).message;
  return typeof m === 'string' && m ? m : String(erro);
}

function origemDe(arquivo: unknown, linha: unknown): string {
  const nome = typeof arquivo === 'string' ? (arquivo.split('/').pop() ?? '') : '';
  if (!nome && !linha) return '';
  return `${nome}:${Number(linha) || 0}`;
}

let ligado = false;

/**
 * Listeners for uncaught errors and unhandled rejections, and the sink of the guards. Installed
 * in the page head, before the stored state is loaded, so a failure of the start-up itself (an
 * unreadable day, a module that breaks) reaches the log; until the state is loaded the switch
 * "Registro de erros" reads as on.
 */
export function ligarRegistro(janela: Window = window): void {
  if (ligado) return;
  ligado = true;
  janela.addEventListener(
    'error',
    (ev) => {
      // Failed loads of images, scripts or styles arrive here without a message.
      const e = ev as ErrorEvent;
      registrar('erro', typeof e.message === 'string' ? e.message : '', origemDe(e.filename, e.lineno));
    },
    true,
  );
  janela.addEventListener('unhandledrejection', (ev) => {
    registrar('promessa', mensagemDe((ev as PromiseRejectionEvent).reason), '');
  });
  definirDestinoFalhas((origem, erro) => registrar('erro', mensagemDe(erro), origem));
}


/** Test helper: the listeners may be installed again. */
export function reiniciarRegistro(): void {
  ligado = false;
}
