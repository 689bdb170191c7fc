/**
 * What the self-employed driver's tests share: the backend stand-in over the run's PostgreSQL
 * with three accounts (two listed in `solo_driver_accounts`, one not), the app's client signed in
 * as one of them, the screen "Ganhos e custos" as a plain body, the "Meu dia" card's result, and
 * the test's clock and time zone.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { abrirBancoTeste, type BancoTeste } from '../../test/fakes/backend/banco-teste';
import { clienteNode } from '../../test/fakes/backend/cliente-node';
import { hashSenha, iniciarBackendLocal, type BackendLocal } from '../../test/fakes/backend/servidor';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { definirNucleo } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { substituirEstado } from '../core/dia';
import { padroesEstado } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { usarDialogos } from '../platform/dialogos';
import { usarBaixador } from '../platform/download';
import { MARKUP_MEU_DIA } from './meu-dia';
import { atualizarMeuDia } from './meu-dia-resultado';
import { instalarSolo } from './solo-inicio';
import { blocosSolo, historicoNuvem } from './solo-cargas';

export const SENHA = 'senha-autonomo-1';
export const CONTAS = {
  solo: { id: '00000000-0000-4000-8000-000000000a01', email: 'autonomo@exemplo.com.br', solo: true },
  solo2: { id: '00000000-0000-4000-8000-000000000a02', email: 'autonoma@exemplo.com.br', solo: true },
  comum: { id: '00000000-0000-4000-8000-000000000a03', email: 'empresa@exemplo.com.br', solo: false },
} as const;
export type NomeConta = keyof typeof CONTAS;

export interface BackendSolo {
  banco: BancoTeste;
  backend: BackendLocal;
  fechar(): Promise<void>;
}

export async function abrirBackendSolo(): Promise<BackendSolo> {
  const banco = await abrirBancoTeste();
  const hash = await hashSenha(SENHA);
  for (const c of Object.values(CONTAS)) {
    await banco.dono.query('insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, $3, now())', [c.id, c.email, hash]);
    if (c.solo) await banco.dono.query('insert into solo_driver_accounts (user_id) values ($1)', [c.id]);
  }
  const backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
  return {
    banco,
    backend,
    async fechar() {
      await backend.close();
      await banco.fechar();
    },
  };
}

/** The app's client, signed in as `conta` (or not signed in), handed to the app as its one client. */
export async function entrarComo(b: BackendSolo, conta: NomeConta | null): Promise<SupabaseClient> {
  esquecerClienteBackend();
  const cli = clienteNode(b.backend.url, b.backend.chaveAnon);
  if (conta) {
    const { error } = await cli.auth.signInWithPassword({ email: CONTAS[conta].email, password: SENHA });
    if (error) throw error;
  }
  definirClienteBackend(cli);
  return cli;
}

export interface PaginaSolo {
  corpo: HTMLElement;
  alertas: string[];
  perguntas: string[];
  /** Files offered for download, as they would be saved. */
  arquivos: { nome: string; dados: Blob }[];
  falhas: string[];
  /** The answer to the next confirmations. */
  confirmar: boolean;
}

/** A clean page with the screen's body, the card's result and a fixed clock. */
export function prepararPagina(relogio: number, dia: { paradas?: Parada[]; distancia?: number } = {}): PaginaSolo {
  ambienteLimpo();
  const falhas = definirFalhasTeste();
  usarRelogio(() => relogio);
  substituirEstado({
    ...padroesEstado(),
    paradas: dia.paradas ?? [],
    rota: dia.distancia === undefined ? null : { sequencia: (dia.paradas ?? []).map((p) => ({ id: p.id, chegada: 0 })), distancia: dia.distancia },
  });
  document.body.innerHTML = `<main id="telas"><section id="inicio">${MARKUP_MEU_DIA}</section></main><div id="kv663tela-dia"><div class="kv663corpo" data-grupo="dia"><section id="kv711fin"></section></div></div>`;
  const corpo = document.querySelector<HTMLElement>('.kv663corpo')!;
  definirNucleo('corpoTelaExtra', (id) => (id === 'dia' ? corpo : null));
  definirNucleo('organizarTelas', () => undefined);
  definirNucleo('kv552Sync', () => atualizarMeuDia());
  // the start-up's cores, over the chunks the tests load once (`carregarCodigoSolo`)
  instalarSolo();
  const p: PaginaSolo = { corpo, alertas: [], perguntas: [], arquivos: [], falhas, confirmar: true };
  usarDialogos({
    alertar: (t) => void p.alertas.push(t),
    confirmar: (t) => {
      p.perguntas.push(t);
      return p.confirmar;
    },
  });
  usarBaixador((nome, dados) => void p.arquivos.push({ nome, dados }));
  return p;
}

/** The chunks as the start-up loads them (the same modules the tests import). */
export async function carregarCodigoSolo(): Promise<void> {
  await Promise.all([blocosSolo.carregar(), historicoNuvem.carregar()]);
}

export function limparPagina(): void {
  usarDialogos(null);
  usarBaixador(null);
  usarRelogio(null);
  esquecerClienteBackend();
}

export const paradas = (entregues: number, falhas = 0, pendentes = 0): Parada[] => {
  const l: Parada[] = [];
  let id = 1;
  for (const [n, status] of [
    [entregues, 'entregue'],
    [falhas, 'falhou'],
    [pendentes, 'pendente'],
  ] as const) {
    for (let i = 0; i < n; i++) l.push({ id: id, nome: `Cliente ${id}`, endereco: `Rua ${id}`, status, ...(status === 'pendente' ? {} : { marcadoEm: '10:00' }) } as Parada), id++;
  }
  return l;
};

/** A saved file's bytes as the spreadsheet reads them: the mark (when there), then the UTF-8 text. */
export async function lerArquivo(dados: Blob): Promise<{ marca: boolean; texto: string }> {
  const bytes = new Uint8Array(await dados.arrayBuffer());
  const marca = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return { marca, texto: new TextDecoder('utf-8', { ignoreBOM: true }).decode(marca ? bytes.subarray(3) : bytes) };
}

/** The texts of a block's value slots. */
export function valores(bloco: ParentNode, ...slots: string[]): string[] {
  return slots.map((s) => bloco.querySelector(`[data-v="${s}"]`)?.textContent ?? '(ausente)');
}
