/**
 * "Conta e privacidade": the privacy policy and terms in a full-screen document viewer, a mail to
 * support, and the account deletion request. The deletion mails the request to support (the
 * cloud data is deleted from that mail), signs out of the backend, wipes the app's keys and
 * databases from the device and reloads as a new install. It says what it could not remove
 * rather than claim a clean phone.
 */
import './privacidade.css';
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { config } from '../core/config';
import { botao, elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op, temNucleo } from '../core/operacoes';
import { contribuirSecaoAjustes, criarSecao } from './secoes-ajustes';
import { CHAVE_LS } from '../modelo/estado';
import { armazem, chaves, criarArmazemMemoria, usarArmazem } from '../platform/chave-valor';
import { fecharBancos } from '../platform/banco-objetos';
import { dialogos } from '../platform/dialogos';
import { abrirExterno } from '../platform/links';

export const BANCO_PROVAS = 'kestrova_entrega_provas_v1';
/** How long a deletion held back by an open connection is given to go through. */
export const ESPERA_BLOQUEIO_MS = 2500;

export const PAGINA_PRIVACIDADE = 'legal/privacidade.html';
export const PAGINA_TERMOS = 'legal/termos.html';

function suporte(): string {
  return config().emailSuporte;
}

function abrirEmail(assunto: string, corpo?: string): void {
  const q = `subject=${encodeURIComponent(assunto)}${corpo !== undefined ? `&body=${encodeURIComponent(corpo)}` : ''}`;
  try {
    abrirExterno(`mailto:${suporte()}?${q}`);
  } catch (e) {
    registrarFalha('e-mail ao suporte', e);
  }
}

// ------------------------------------------------------------------------------------------------
// Document viewer

function visor(): HTMLElement {
  let v = $('kv700doc');
  if (v) return v;
  const moldura = elemento('iframe', { id: 'kv700docFrame', classe: 'kv700docFrame', atributos: { title: 'Documento', src: 'about:blank' } });
  v = elemento(
    'div',
    { id: 'kv700doc', classe: 'kv700doc', atributos: { role: 'dialog', 'aria-labelledby': 'kv700docTit' } },
    elemento('div', { classe: 'kv700docBarra' }, elemento('b', { id: 'kv700docTit' }), botao({ id: 'kv700docFechar', classe: 'btn', texto: 'Fechar', aoClicar: fecharDocumento })),
    moldura,
  );
  v.hidden = true;
  document.body.append(v);
  return v;
}

export function abrirDocumento(titulo: string, pagina: string): void {
  const v = visor();
  $('kv700docTit')!.textContent = titulo;
  ($('kv700docFrame') as HTMLIFrameElement).src = pagina;
  v.hidden = false;
}

/** Hides the viewer and blanks its frame, so the next document is always loaded afresh. */
export function fecharDocumento(): void {
  const v = $('kv700doc');
  if (!v) return;
  v.hidden = true;
  const f = $('kv700docFrame') as HTMLIFrameElement | null;
  if (f) f.src = 'about:blank';
}

export const kv700Privacidade = (): void => abrirDocumento('Política de Privacidade', PAGINA_PRIVACIDADE);
export const kv700Termos = (): void => abrirDocumento('Termos de uso', PAGINA_TERMOS);

// ------------------------------------------------------------------------------------------------
// The wipe

const PADRAO_CHAVE = /^(kestrova|kv|sb-)/i;
const PADRAO_BANCO = /kestrova|kv/i;

export function chaveDoApp(k: string): boolean {
  return k === CHAVE_LS || PADRAO_CHAVE.test(k);
}

async function nomesDosBancos(): Promise<string[] | null> {
  const f = typeof indexedDB !== 'undefined' ? indexedDB : undefined;
  if (!f || typeof f.databases !== 'function') return null;
  try {
    return (await f.databases()).map((d) => d.name ?? '').filter((n) => PADRAO_BANCO.test(n));
  } catch {
    return null;
  }
}

export type FimApagar = 'apagado' | 'bloqueado' | 'falhou';

/**
 * Deletes one database. An open connection elsewhere holds the deletion back (`blocked`) until
 * it closes; the deletion is given a little time, then reported as held back (it still goes
 * through once that connection closes, at the latest when the page reloads).
 */
export function apagarBanco(nome: string, esperaMs = ESPERA_BLOQUEIO_MS): Promise<FimApagar> {
  return new Promise((ok) => {
    let pronto = false;
    const fim = (r: FimApagar) => {
      if (pronto) return;
      pronto = true;
      ok(r);
    };
    try {
      const req = indexedDB.deleteDatabase(nome);
      req.onsuccess = () => fim('apagado');
      req.onerror = () => fim('falhou');
      req.onblocked = () => setTimeout(() => fim('bloqueado'), esperaMs);
    } catch {
      fim('falhou');
    }
  });
}

export interface ResultadoLimpeza {
  /** What is still on the device: key names and database names. */
  restantes: string[];
  /** Databases whose deletion waits for a connection to close. */
  bloqueados: string[];
}

/** Removes every key and database of the app from this device, then looks again. */
export async function apagarDadosDoAparelho(esperaMs = ESPERA_BLOQUEIO_MS): Promise<ResultadoLimpeza> {
  const a = armazem();
  // Until the page reloads, every write of the app (the snapshot written when the page hides,
  // a save on the way out) lands in memory only: the day just wiped must not come back.
  usarArmazem(criarArmazemMemoria());
  for (const k of chaves(a)) {
    if (!chaveDoApp(k)) continue;
    try {
      a.removeItem(k);
    } catch {
      /* listed below when it is still there */
    }
  }
  try {
    await fecharBancos();
  } catch {
    /* our connections close with the page anyway */
  }
  const listados = await nomesDosBancos();
  const nomes = [...new Set([...(listados ?? []), ...(listados ? [] : [BANCO_PROVAS])])];
  const fins = await Promise.all(nomes.map(async (n) => [n, await apagarBanco(n, esperaMs)] as const));
  const bloqueados = fins.filter(([, r]) => r === 'bloqueado').map(([n]) => n);
  const restantes = chaves(a).filter(chaveDoApp);
  const depois = await nomesDosBancos();
  for (const [n, r] of fins) {
    const aindaLa = depois ? depois.includes(n) : r !== 'apagado';
    if (aindaLa && r !== 'bloqueado') restantes.push(n);
  }
  return { restantes, bloqueados };
}

// ------------------------------------------------------------------------------------------------
// The deletion request

export const TEXTO_PEDIDO = 'Pedido de exclusão preparado. Envie o e-mail que abriu para concluir — os dados na nuvem são apagados em até 30 dias.';
export const TEXTO_APAGADO = 'Os dados deste celular já foram apagados.';

/** What a driver calls the app's databases; anything else by its own name. */
const NOMES_BANCOS: Record<string, string> = {
  kestrova_entrega_provas_v1: 'comprovantes de entrega',
  kestrova_sync_v1: 'fila de envio para a nuvem',
  kestrova_pmtiles_files_v1: 'mapas offline',
};
const nomeItem = (n: string) => NOMES_BANCOS[n] ?? n;

export function textoFinal(r: ResultadoLimpeza): string {
  if (!r.restantes.length && !r.bloqueados.length) return `${TEXTO_PEDIDO}\n\n${TEXTO_APAGADO}`;
  const partes: string[] = [];
  if (r.restantes.length) partes.push(`Não consegui apagar deste celular: ${r.restantes.map(nomeItem).join(', ')}. Apague os dados do app nas configurações do aparelho.`);
  if (r.bloqueados.length) partes.push(`Ainda em uso, serão apagados quando o app recarregar: ${r.bloqueados.map(nomeItem).join(', ')}.`);
  return `${TEXTO_PEDIDO}\n\n${partes.join('\n')}`;
}

let excluindo = false;

/** Returns false when a confirmation was cancelled. */
export async function kv700Excluir(recarregar: () => void = () => window.location.reload()): Promise<boolean> {
  if (excluindo) return false;
  const d = dialogos();
  if (!d.confirmar('Excluir sua conta e todos os seus dados?\n\nIsso apaga as rotas, entregas, comprovantes e anotações deste celular e pede a exclusão dos dados na nuvem.')) return false;
  if (!d.confirmar('Tem certeza? Essa ação não pode ser desfeita.')) return false;
  excluindo = true;
  try {
    let email: string | null = null;
    try {
      email = await op.kvEmailConta();
    } catch {
      email = null;
    }
    const aparelho = typeof navigator !== 'undefined' ? String(navigator.userAgent ?? '').slice(0, 120) : '';
    abrirEmail(
      'Excluir conta Kestrova',
      `Quero excluir minha conta do Kestrova e todos os meus dados.\n\nE-mail da conta: ${email || '(sem conta / não conectado)'}\nAparelho: ${aparelho}`,
    );
    try {
      await op.kvSairConta();
    } catch (e) {
      registrarFalha('sair da conta', e);
    }
    let r: ResultadoLimpeza;
    try {
      r = await apagarDadosDoAparelho();
    } catch (e) {
      registrarFalha('apagar dados', e);
      r = { restantes: ['dados do app'], bloqueados: [] };
    }
    try {
      d.alertar(textoFinal(r));
    } catch {
      /* the reload still runs */
    }
    setTimeout(recarregar, 600);
    return true;
  } finally {
    excluindo = false;
  }
}

export function criarSecaoPrivacidade(): HTMLElement {
  const s = criarSecao('kv700sec', 'Conta e privacidade', 'Login e senha, e como o Kestrova usa seus dados.');
  s.append(
    elemento(
      'div',
      { classe: 'kv700botoes' },
      botao({ id: 'kv700priv', classe: 'btn larga', texto: '📄 Política de privacidade', aoClicar: kv700Privacidade }),
      botao({ id: 'kv700termos', classe: 'btn larga', texto: '📄 Termos de uso', aoClicar: kv700Termos }),
      botao({ id: 'kv700suporte', classe: 'btn larga', texto: '✉️ Falar com o suporte', aoClicar: () => abrirEmail('Suporte Kestrova') }),
      botao({ id: 'kv700excluir', classe: 'btn larga perigo', texto: '🗑 Excluir minha conta e meus dados', aoClicar: () => void kv700Excluir().catch((e) => registrarFalha('excluir conta', e)) }),
    ),
  );
  return s;
}

export const moduloPrivacidade: ModuloApp = {
  nome: 'privacidade',
  nucleo() {
    // The backend client arrives with the cloud subsystem; until then there is no account.
    if (!temNucleo('kvEmailConta')) definirNucleo('kvEmailConta', async () => null);
    if (!temNucleo('kvSairConta')) definirNucleo('kvSairConta', async () => undefined);
  },
  instalar() {
    contribuirSecaoAjustes({ id: 'kv700sec', criar: criarSecaoPrivacidade });
  },
};
