// @vitest-environment happy-dom
// The local company and manager cards, the counters and the driver list, and the screen's arrangement.
import { beforeEach, describe, expect, it } from 'vitest';
import { ambienteLimpo } from '../core/teste-apoio';
import { definirNucleo } from '../core/operacoes';
import type { ArmazemMemoria } from '../platform/chave-valor';
import type { CadastroFrota } from '../modelo/frota';
import { CHAVE_CONTA, iniciais, kv41Render, kv41SalvarEmpresa, kv41SalvarGestor, lerContaLocal } from './conta-local';
import { organizarConta } from './organizar-conta';

let store: ArmazemMemoria;
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Starts over with the given stored values, an empty screen and a fleet source that may answer
 * undefined, then draws. Tests that call it again discard what beforeEach prepared.
 */
function preparar(guardados: Record<string, string> = {}, frota?: Partial<CadastroFrota>) {
  store = ambienteLimpo(guardados);
  document.body.innerHTML = '<section id="conta"><div id="kv41Tela"></div></section>';
  definirNucleo('gestData', () => frota as CadastroFrota | undefined);
  kv41Render();
}

beforeEach(() => preparar());

describe('local account', () => {
  it('saving the company keeps the manager and the other way round', () => {
    // Only the manager is stored, with values that differ from the defaults Gestor and ativo, so
    // losing them on a company save would show.
    preparar({ [CHAVE_CONTA]: JSON.stringify({ gestor: { nome: 'Rita', email: 'rita@x.com.br', funcao: 'Operador', status: 'inativo' } }) });
    expect($('kv41GesFuncao').value).toBe('Operador');
    $('kv41EmpNome').value = '  Entregas Ligeiras ';
    kv41SalvarEmpresa();
    // The name was typed with spaces at both ends; the record has to hold it trimmed.
    expect(lerContaLocal()).toMatchObject({ empresa: { nome: 'Entregas Ligeiras' }, gestor: { nome: 'Rita', status: 'inativo' } });
    expect($('kv41EmpMsg').textContent).toBe('Dados da empresa salvos neste aparelho.');
    $('kv41GesNome').value = 'Rita Souza';
    kv41SalvarGestor();
    expect(lerContaLocal()).toMatchObject({ empresa: { nome: 'Entregas Ligeiras' }, gestor: { nome: 'Rita Souza', funcao: 'Operador' } });
    expect($('kv41GesMsg').textContent).toBe('Perfil do gestor salvo neste aparelho.');
  });

  it('reads an unreadable record as empty, with the defaults', () => {
    // Not valid JSON: the reading must fall back to the defaults instead of throwing into the
    // render. No fleet is given either, so the counter shows 0.
    preparar({ [CHAVE_CONTA]: '{quebrado' });
    expect($('kv41GesFuncao').value).toBe('Gestor');
    expect($('kv41GesStatus').value).toBe('ativo');
    expect($('kv41NMot').textContent).toBe('0');
    expect(document.getElementById('kv41Equipe')!.textContent).toBe('Nenhum motorista cadastrado ainda.');
  });

  it('counts an inactive driver among the drivers but not the active ones, escaping names', () => {
    // Only ativo: false makes a driver inactive: m1 and m3 lack the field and count as active,
    // which gives 3 drivers, 2 active, 1 vehicle.
    preparar({}, {
      motoristas: [
        { id: 'm1', nome: 'João da Silva Santos', telefone: '', criadoEm: '' },
        { id: 'm2', nome: '<b>Zé</b>', telefone: '67 99999-0000', criadoEm: '', ativo: false },
        { id: 'm3', nome: '', telefone: '', criadoEm: '' },
      ],
      veiculos: [{ id: 'v1', placa: 'ABC1D23', modelo: 'Fiorino', criadoEm: '' }],
    });
    expect([$('kv41NMot').textContent, $('kv41NAtivos').textContent, $('kv41NVeic').textContent]).toEqual(['3', '2', '1']);
    const linhas = [...document.querySelectorAll('.kv41Motorista')].map((l) => l.textContent);
    // Row text runs together as initials, name, phone and state. "JD" comes from the first two
    // words, João da; the name with markup is one word, so its initial is "<"; an empty name gives
    // "?" and the label Motorista.
    expect(linhas).toEqual(['JDJoão da Silva SantosSem telefone · perfil MotoristaATIVO', '<<b>Zé</b>67 99999-0000 · perfil MotoristaINATIVO', '?MotoristaSem telefone · perfil MotoristaATIVO']);
    // A b element nested in another would mean the stored name was parsed as markup.
    expect(document.querySelector('#kv41Equipe b b')).toBeNull();
  });

  it.each([['Ana Maria Souza', 'AM'], ['  joão ', 'J'], ['', '?']])('initials of %j are %j', (nome, visto) => {
    expect(iniciais(nome)).toBe(visto);
  });

  it('leaves the field being typed in as it is', () => {
    $('kv41EmpTel').focus();
    $('kv41EmpTel').value = '(67) 9';
    // The record changes behind the screen: the focused phone field must keep the half-typed text,
    // while the name, not focused, takes the stored X.
    store.setItem(CHAVE_CONTA, JSON.stringify({ empresa: { telefone: '(11) 1111-1111', nome: 'X' } }));
    kv41Render();
    expect($('kv41EmpTel').value).toBe('(67) 9');
    expect($('kv41EmpNome').value).toBe('X');
  });
});

describe('arrangement', () => {
  it('repeated runs leave one closed group at the end with its blocks in order, security above it', () => {
    const tela = document.getElementById('kv41Tela')!;
    // Puts in two blocks as direct children of the screen, account before security; the
    // arrangement has to move account into the group and keep security outside.
    tela.insertAdjacentHTML('beforeend', '<section id="kv51Account"></section><section id="kv59Security"></section>');
    // Three runs show the arrangement is repeatable: a second group or a changed order would
    // appear in the checks below.
    for (let i = 0; i < 3; i++) organizarConta();
    const grupos = document.querySelectorAll('#kv718empresa');
    expect(grupos).toHaveLength(1);
    const grupo = grupos[0] as HTMLDetailsElement;
    expect(grupo.open).toBe(false);
    expect([...tela.children].map((c) => c.id)).toEqual(['kv41Wrap', 'kv59Security', 'kv718empresa']);
    expect([...grupo.querySelector('.kv-grupo-corpo')!.children].map((c) => c.id)).toEqual(['kv41Contadores', 'kv51Account', 'kv41Cartoes']);
    expect($('kv41Titulo').textContent).toBe('Sua conta');
    expect($('kv41Texto').textContent).toBe('Login e senha. Empresa e equipe ficam no fim da página.');
    expect(document.querySelector('#kv41CartaoEquipe .kv41Nota')!.textContent).toBe('Os motoristas são cadastrados na área Gestão.');
    // A group the user opened must stay open when the arrangement runs again; closed is only its
    // first state.
    grupo.open = true;
    organizarConta();
    expect(grupo.open).toBe(true);
  });
});
