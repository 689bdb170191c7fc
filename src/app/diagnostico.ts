/**
 * "Ajustes" → "Diagnóstico": the error log's section, its report to support and its clearing.
 * The log itself (its sink, installed in the page head) is `registro-erros.ts`, at start-up; this
 * arrives with the settings screen.
 */
import { abrirExterno } from '../platform/links';
import { CHAVE_DIAGNOSTICO, montarMedidor } from '../core/armazenamento';
import type { ModuloApp } from '../core/modulo';
import { E } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { armazem } from '../platform/chave-valor';
import { contribuirSecaoAjustes, criarSecao } from './secoes-ajustes';
import { KV_VERSAO } from '../core/versao';
import { botao, elemento } from '../core/dom';
import { aoRegistrarErro, LINHAS_RELATORIO, ligarRegistro, lerRegistros, reiniciarRegistro } from './registro-erros';

export {
  LINHAS_RELATORIO,
  ligarRegistro,
  lerRegistros,
  mascararSegredos,
  MAX_MENSAGEM,
  MAX_ORIGEM,
  MAX_REGISTROS,
  registrar,
  type RegistroErro,
} from './registro-erros';

let instalado = false;

const TEXTO_COM_ERROS = ' erro(s) registrados neste celular. Se algo deu errado na rota, envie para o suporte.';
const TEXTO_SEM_ERROS = 'Nenhum erro registrado. Tudo certo por aqui.';

export function atualizarDicaDiagnostico(n: number = lerRegistros().length): void {
  const dica = typeof document !== 'undefined' ? document.getElementById('kv690diagInfo') : null;
  if (dica) dica.textContent = n > 0 ? `${n}${TEXTO_COM_ERROS}` : TEXTO_SEM_ERROS;
}

// Each entry the sink writes updates the section's count line.
aoRegistrarErro(atualizarDicaDiagnostico);

const dois = (n: number) => String(n).padStart(2, '0');

/** Brazilian local date and time: day/month/year hours:minutes:seconds. */
export function dataHoraBr(t: number): string {
  const d = new Date(t);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}

function aparelho(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent || '' : '';
  const i = ua.indexOf('(KHTML');
  return i >= 0 ? ua.slice(0, i).replace(/\s+$/, '') : ua;
}

/** The report text (the core of `kv690Diagnostico`). */
export function relatorioDiagnostico(): string {
  const log = lerRegistros();
  const linhas = [
    '*Kestrova — diagnóstico*',
    `Versão: ${KV_VERSAO}`,
    `Aparelho: ${aparelho()}`,
    `Paradas: ${Array.isArray(E.paradas) ? E.paradas.length : 0} · rota: ${Array.isArray(E.rota?.sequencia) ? E.rota!.sequencia.length : 0}`,
    `Erros registrados: ${log.length}`,
    '',
  ];
  for (const r of log.slice(-LINHAS_RELATORIO)) {
    const n = Number(r.n) || 1;
    linhas.push(`${dataHoraBr(Number(r.t) || 0)} · ${r.k}${n > 1 ? ` ×${n}` : ''} · ${r.m}${r.o ? ` (${r.o})` : ''}`);
  }
  return linhas.join('\n');
}

export function limparDiagnostico(): void {
  try {
    armazem().removeItem(CHAVE_DIAGNOSTICO);
  } catch {
    /* nothing to clear */
  }
  atualizarDicaDiagnostico(0);
}

export function enviarDiagnostico(): void {
  abrirExterno(`https://wa.me/?text=${encodeURIComponent(op.kv690Diagnostico())}`);
}

function criarSecaoDiagnostico(): HTMLElement {
  const s = criarSecao('kv690sec', 'Diagnóstico');
  const dica = elemento('p', { id: 'kv690diagInfo', classe: 'dica' });
  const enviar = botao({ id: 'kv690diagEnviar', classe: 'btn larga', texto: '💬 Enviar ao suporte', aoClicar: enviarDiagnostico });
  const limpar = botao({ id: 'kv690diagLimpar', classe: 'btn', texto: 'Limpar', aoClicar: limparDiagnostico });
  s.append(dica, elemento('div', { classe: 'kv-botoes' }, enviar, limpar));
  // the phone's storage meter goes at the end of this section
  montarMedidor(s);
  const n = lerRegistros().length;
  dica.textContent = n > 0 ? `${n}${TEXTO_COM_ERROS}` : TEXTO_SEM_ERROS;
  return s;
}

/** The listeners and the sink (when the head did not install them yet), and the settings section. */
export function instalarDiagnostico(janela: Window = window): void {
  ligarRegistro(janela);
  if (instalado) return;
  instalado = true;
  contribuirSecaoAjustes({ id: 'kv690sec', criar: criarSecaoDiagnostico });
}

export function reiniciarDiagnostico(): void {
  instalado = false;
  reiniciarRegistro();
}

export const moduloDiagnostico: ModuloApp = {
  nome: 'registro de erros',
  cabeca: () => ligarRegistro(),
  nucleo: () => definirNucleo('kv690Diagnostico', relatorioDiagnostico),
  instalar: () => instalarDiagnostico(),
};
