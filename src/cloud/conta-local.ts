/**
 * The local account of the Conta screen: the company and manager cards kept on the device only
 * (`kestrova_conta_v1`), the three counters and the driver list read from the fleet registry.
 * The company name saved here is the suggestion when the manager creates the company online.
 */
import htmlConta from './conta.html?raw';
import { $, esc } from '../core/comum';
import { emitir } from '../core/eventos';
import { op } from '../core/operacoes';
import { pagina } from '../core/chamar';
import { armazem } from '../platform/chave-valor';
import '../fleet/publico';
import type { MotoristaFrota } from '../fleet/publico';

export const CHAVE_CONTA = 'kestrova_conta_v1';

export interface EmpresaLocal {
  nome: string;
  documento: string;
  telefone: string;
  email: string;
  atualizadoEm: string;
}
export interface GestorLocal {
  nome: string;
  email: string;
  funcao: 'Gestor' | 'Administrador' | 'Operador';
  status: 'ativo' | 'inativo';
  atualizadoEm: string;
}
export interface ContaLocal {
  empresa?: EmpresaLocal;
  gestor?: GestorLocal;
}

export function lerContaLocal(): ContaLocal {
  try {
    const v = JSON.parse(armazem().getItem(CHAVE_CONTA) ?? '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ContaLocal) : {};
  } catch {
    return {};
  }
}

/** Written straight to the store: a refused write throws and the status line is not written. */
function gravar(c: ContaLocal): void {
  armazem().setItem(CHAVE_CONTA, JSON.stringify(c));
}

const campo = (id: string) => $(id) as HTMLInputElement | HTMLSelectElement | null;
const lerCampo = (id: string) => (campo(id)?.value ?? '').trim();

function status(id: string, texto: string): void {
  const l = $(id);
  if (l) l.textContent = texto;
}

export function kv41SalvarEmpresa(): void {
  const c = lerContaLocal();
  c.empresa = {
    nome: lerCampo('kv41EmpNome'),
    documento: lerCampo('kv41EmpDoc'),
    telefone: lerCampo('kv41EmpTel'),
    email: lerCampo('kv41EmpEmail'),
    atualizadoEm: new Date().toISOString(),
  };
  gravar(c);
  status('kv41EmpMsg', 'Dados da empresa salvos neste aparelho.');
  kv41Render();
}

export function kv41SalvarGestor(): void {
  const c = lerContaLocal();
  const funcao = lerCampo('kv41GesFuncao');
  c.gestor = {
    nome: lerCampo('kv41GesNome'),
    email: lerCampo('kv41GesEmail'),
    funcao: funcao === 'Administrador' || funcao === 'Operador' ? funcao : 'Gestor',
    status: lerCampo('kv41GesStatus') === 'inativo' ? 'inativo' : 'ativo',
    atualizadoEm: new Date().toISOString(),
  };
  gravar(c);
  status('kv41GesMsg', 'Perfil do gestor salvo neste aparelho.');
  kv41Render();
}

/** The first letters of the first two words, in capitals; "?" without a name. */
export function iniciais(nome: string): string {
  const partes = nome.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return partes.length ? partes.map((p) => p[0]!.toUpperCase()).join('') : '?';
}

export function linhaMotorista(m: MotoristaFrota): string {
  const ativo = m.ativo !== false;
  return (
    `<div class="kv41Motorista"><span class="kv41Avatar">${esc(iniciais(m.nome ?? ''))}</span>` +
    `<span class="kv41MotTexto"><b>${esc(m.nome || 'Motorista')}</b><small>${esc(m.telefone || 'Sem telefone')} · perfil Motorista</small></span>` +
    `<span class="kv41Tag${ativo ? '' : ' inativo'}">${ativo ? 'ATIVO' : 'INATIVO'}</span></div>`
  );
}

/** Creates the screen's wrapper and cards once, inside the screen's own container. */
function montar(): boolean {
  if ($('kv41Wrap')) return true;
  const tela = $('kv41Tela');
  if (!tela) return false;
  tela.insertAdjacentHTML('afterbegin', htmlConta);
  $('kv41SalvarEmpresa')?.addEventListener('click', kv41SalvarEmpresa);
  $('kv41SalvarGestor')?.addEventListener('click', kv41SalvarGestor);
  emitir('kestrova:markup', { raiz: tela });
  pagina().kv42ContaResumo?.(op.kv42Perfil() ?? '');
  return true;
}

function preencher(id: string, valor: string): void {
  const c = campo(id);
  // A field being typed in is left as the user has it.
  if (c && document.activeElement !== c) c.value = valor;
}

export function kv41Render(): void {
  if (!montar()) return;
  const c = lerContaLocal();
  preencher('kv41EmpNome', c.empresa?.nome ?? '');
  preencher('kv41EmpDoc', c.empresa?.documento ?? '');
  preencher('kv41EmpTel', c.empresa?.telefone ?? '');
  preencher('kv41EmpEmail', c.empresa?.email ?? '');
  preencher('kv41GesNome', c.gestor?.nome ?? '');
  preencher('kv41GesEmail', c.gestor?.email ?? '');
  preencher('kv41GesFuncao', c.gestor?.funcao ?? 'Gestor');
  preencher('kv41GesStatus', c.gestor?.status ?? 'ativo');
  let frota: ReturnType<typeof op.gestData>;
  try {
    frota = op.gestData();
  } catch {
    frota = undefined;
  }
  const motoristas = Array.isArray(frota?.motoristas) ? frota.motoristas : [];
  const veiculos = Array.isArray(frota?.veiculos) ? frota.veiculos : [];
  status('kv41NMot', String(motoristas.length));
  status('kv41NAtivos', String(motoristas.filter((m) => m.ativo !== false).length));
  status('kv41NVeic', String(veiculos.length));
  const lista = $('kv41Equipe');
  if (lista) {
    lista.innerHTML = motoristas.length
      ? motoristas.map(linhaMotorista).join('')
      : '<p class="kv41Vazio">Nenhum motorista cadastrado ainda.</p>';
  }
}
