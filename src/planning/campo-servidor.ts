/**
 * The relay address field of the settings' connection section: shows the address in force, and
 * stores a new one only after its health test passed.
 */
import { $ } from '../core/comum';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { armazem } from '../platform/chave-valor';
import htmlCampo from './campo-servidor.html?raw';
import './campo-servidor.css';
import {
  aplicarPlaceholder,
  CHAVE_SERVIDOR,
  enderecoSeguro,
  kv676Servidor,
  normalizarEndereco,
  testarServidor,
} from './servidor-relay';

export const MSG = {
  emUso: 'Usando o servidor — não precisa de chave.',
  removido: 'Servidor removido. O app volta a usar a chave.',
  removidoPadrao: 'Endereço removido. O app volta a usar o servidor padrão.',
  precisaHttps: 'O endereço precisa começar com https://',
  testando: 'Testando…',
  funcionando: 'Servidor funcionando. Pronto — não precisa mais de chave.',
  naoFuncionou: 'Não funcionou: ',
} as const;

type Marca = 'ok' | 'err' | '';

function status(texto: string, marca: Marca): void {
  const st = $('kv676st');
  if (!st) return;
  st.textContent = texto;
  st.classList.toggle('ok', marca === 'ok');
  st.classList.toggle('err', marca === 'err');
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "Salvar": empty removes, anything but https is refused, otherwise stored after a passing test. */
export async function salvarServidor(): Promise<void> {
  const campo = $('kv676url') as HTMLInputElement | null;
  const texto = normalizarEndereco(campo?.value);
  if (!texto) {
    try {
      armazem().removeItem(CHAVE_SERVIDOR);
    } catch (e) {
      registrarFalha('remover servidor', e);
    }
    aplicarPlaceholder();
    const padrao = kv676Servidor();
    if (campo) campo.value = padrao;
    status(padrao ? MSG.removidoPadrao : MSG.removido, '');
    return;
  }
  if (!texto.startsWith('https://') || !enderecoSeguro(texto)) {
    status(MSG.precisaHttps, 'err');
    return;
  }
  status(MSG.testando, '');
  try {
    await testarServidor(texto);
  } catch (e) {
    status(MSG.naoFuncionou + mensagem(e), 'err');
    return;
  }
  try {
    armazem().setItem(CHAVE_SERVIDOR, texto);
  } catch (e) {
    registrarFalha('guardar servidor', e);
    status(`${MSG.naoFuncionou}não consegui guardar o endereço no aparelho`, 'err');
    return;
  }
  if (campo) campo.value = texto;
  aplicarPlaceholder();
  status(MSG.funcionando, 'ok');
}

/** Fills the field from the address in force. */
export function preencherCampoServidor(): void {
  const campo = $('kv676url') as HTMLInputElement | null;
  if (!campo) return;
  campo.value = kv676Servidor();
  if (kv676Servidor()) status(MSG.emUso, 'ok');
}

/** Mounts the field once, in the settings' connection section (the shell places it); true when it is in the page. */
export function montarCampoServidor(): boolean {
  if ($('kv676url')) return true;
  const modelo = document.createElement('template');
  modelo.innerHTML = htmlCampo.trim();
  const bloco = modelo.content.firstElementChild as HTMLElement;
  if (!op.juntarNaConexao(bloco)) return false;
  bloco.querySelector('#kv676salvar')?.addEventListener('click', () => {
    salvarServidor().catch((e) => registrarFalha('salvar servidor', e));
  });
  (bloco.querySelector('#kv676url') as HTMLInputElement | null)?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') {
      ev.preventDefault();
      salvarServidor().catch((e) => registrarFalha('salvar servidor', e));
    }
  });
  preencherCampoServidor();
  return true;
}
