// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { op } from '../core/operacoes';
import { AVISO_CHEIO } from '../core/armazenamento';
import { CHAVE_GESTAO, lerCadastro } from './leitura-frota';
import { clicar, digitar, guardarFrota, motorista, prepararFrota, texto, veiculo, type Frota } from './teste-frota';

/**
 * Months count from zero here, so this is 20 December 2026, 09:00 local time. The expiry and
 * maintenance dates further down are chosen around this day; moving it changes the expected alert
 * texts.
 */
const T0 = new Date(2026, 11, 20, 9, 0).getTime();
let f: Frota;

beforeEach(() => {
  f = prepararFrota(T0);
});

/**
 * Reads the labels in display order, so the "Selecionar" placeholder and an " (inativo)" suffix
 * are part of what a test compares.
 */
const opcoes = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.textContent);
const campo = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe('drivers and vehicles', () => {
  it('an empty name is refused with its message; a driver with a name is stored, the fields emptied, the list and figures drawn', () => {
    op.gestRender();
    // Blanks pass for an empty name because `gestAddMotorista` trims before it checks.
    digitar('gestMotNome', '   ');
    digitar('gestMotTel', '(67) 99999-0000');
    clicar('[data-acao="add-motorista"]');
    expect(f.alertas).toEqual(['Informe o nome do motorista.']);
    // The refusal returns before `guardarCadastro`, so the storage key does not exist at all,
    // which is stricter than an empty registry.
    expect(f.a.getItem(CHAVE_GESTAO)).toBeNull();
    // The phone is not typed again: the refused attempt left it in its field, and the record
    // stored below must carry it.
    digitar('gestMotNome', '  Ana Souza ');
    clicar('[data-acao="add-motorista"]');
    const c = lerCadastro();
    // The id varies between runs, so it is matched by its shape. The whole-record comparison also
    // shows that adding stores just these four fields; the profile fields come later, through
    // normalisation.
    expect(c.motoristas).toEqual([{ id: expect.stringMatching(/^m_[0-9a-z]+_[0-9a-z]{4}$/), nome: 'Ana Souza', telefone: '(67) 99999-0000', criadoEm: new Date(T0).toISOString() }]);
    expect([campo('gestMotNome'), campo('gestMotTel')]).toEqual(['', '']);
    expect(texto('gestMotLista')).toContain('Ana Souza');
    expect(texto('gestMotLista')).toContain('CNH não informada');
    expect(texto('gestNumMot')).toBe('1');
    expect(opcoes('gestVincMot')).toEqual(['Selecionar', 'Ana Souza']);
  });

  it('two drivers of the same name are two records', () => {
    op.gestRender();
    // The test does not move the clock between the two clicks, so neither the name nor the
    // creation time can tell the records apart; the ids must.
    for (let i = 0; i < 2; i++) {
      digitar('gestMotNome', 'José');
      clicar('[data-acao="add-motorista"]');
    }
    const ids = lerCadastro().motoristas.map((m) => m.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });

  // Each row gives the title, the typed plate and model, then the stored plate and model. "
  // abc1d23 " is trimmed, put in capitals and cut at eight characters; with seven left, the cut
  // takes nothing.
  it.each([
    ['a plate in lower case is stored in capitals', ' abc1d23 ', '', 'ABC1D23', ''],
    ['a model alone is accepted', '', 'Fiorino 01', '', 'Fiorino 01'],
  ])('%s', (_c, placa, modelo, placaGuardada, modeloGuardado) => {
    op.gestRender();
    digitar('gestVeiPlaca', placa);
    digitar('gestVeiModelo', modelo);
    clicar('[data-acao="add-veiculo"]');
    expect(lerCadastro().veiculos.map((v) => [v.placa, v.modelo])).toEqual([[placaGuardada, modeloGuardado]]);
  });

  it('a vehicle with neither plate nor model is refused', () => {
    op.gestRender();
    clicar('[data-acao="add-veiculo"]');
    // The refusal needs both fields empty, since either one is enough to identify a vehicle.
    expect(f.alertas).toEqual(['Informe a placa ou identificação do veículo.']);
    expect(lerCadastro().veiculos).toEqual([]);
  });

  it('a write the phone cannot keep keeps what was typed, after freeing space, with the storage warning', () => {
    op.gestRender();
    // Ten characters cannot hold a registry with one driver, so the write fails and
    // `guardarCadastro` answers false; `gestAddMotorista` then returns before it empties the
    // fields.
    f.a.capacidade = 10;
    digitar('gestMotNome', 'Ana Souza');
    digitar('gestMotTel', '67 9999');
    clicar('[data-acao="add-motorista"]');
    expect(f.avisos).toEqual([AVISO_CHEIO]);
    expect([campo('gestMotNome'), campo('gestMotTel')]).toEqual(['Ana Souza', '67 9999']);
    // The new driver was pushed onto the object read for that click, not onto anything shared, so
    // a fresh read still finds nobody.
    expect(lerCadastro().motoristas).toEqual([]);
    f.a.capacidade = Infinity;
    // Clicking again without typing proves that the kept text is usable for the retry, and the
    // fields are emptied this time because the write succeeded.
    clicar('[data-acao="add-motorista"]');
    expect(lerCadastro().motoristas.map((m) => m.nome)).toEqual(['Ana Souza']);
    expect(campo('gestMotNome')).toBe('');
  });

  it('a stored registry that does not parse reads as empty, and the next change writes over it', () => {
    // Cut-off JSON makes the parse fail. Drawing must survive it, and the next add starts from an
    // empty registry whose write replaces the broken text.
    f.a.setItem(CHAVE_GESTAO, '{quebrado');
    op.gestRender();
    expect(texto('gestMotLista')).toBe('Nenhum motorista cadastrado.');
    digitar('gestMotNome', 'Ana');
    clicar('[data-acao="add-motorista"]');
    expect(lerCadastro().motoristas.map((m) => m.nome)).toEqual(['Ana']);
  });

  it('names with markup stay text', () => {
    // The name carries a tag and a double quote, the phone an apostrophe. The rows are built as an
    // HTML string, so each value has to go through `esc` first.
    guardarFrota(f.a, { motoristas: [motorista('m1', { nome: '<img src=x onerror=alert(1)>"', telefone: "D'Ávila" })] });
    op.gestRender();
    // An unescaped name would have become a real image element inside the list; the text checks
    // that follow show that the characters are still displayed as typed.
    expect(document.querySelector('#gestMotLista img')).toBeNull();
    expect(texto('gestMotLista')).toContain('<img src=x onerror=alert(1)>"');
    expect(texto('gestMotLista')).toContain("D'Ávila");
  });
});

describe('the journey link', () => {
  beforeEach(() => {
    // Bia is inactive and the second vehicle has no plate: these two drive the select's filter and
    // the label that falls back to the model.
    guardarFrota(f.a, {
      motoristas: [motorista('m1', { nome: 'Ana' }), motorista('m2', { nome: 'Bia', ativo: false })],
      veiculos: [veiculo('v1', { placa: 'ABC1D23', modelo: 'Fiorino' }), veiculo('v2', { placa: '', modelo: 'Moto 2' })],
    });
    op.gestRender();
  });

  it('choosing both and a name stores the link and draws the current journey', () => {
    expect(texto('gestAtivoTitulo')).toBe('Motorista não definido');
    // No button is pressed: editing a link field saves it through `aoEditarVinculo`. The first two
    // edits therefore store a link that is still partial.
    digitar('gestVincMot', 'm1');
    digitar('gestVincVei', 'v1');
    digitar('gestJornada', ' Rota Centro — Manhã ');
    expect(lerCadastro().vinculo).toEqual({ motoristaId: 'm1', veiculoId: 'v1', jornada: 'Rota Centro — Manhã' });
    expect(texto('gestAtivoTitulo')).toBe('Ana • ABC1D23');
    expect(texto('gestAtivoSub')).toBe('Rota Centro — Manhã • Vínculo pronto para a próxima jornada.');
  });

  it('a link saved where its block is not drawn keeps the stored link', () => {
    digitar('gestVincMot', 'm1');
    document.getElementById('gestVinculo')!.remove();
    // Called directly because no link field is left to edit. `gestSalvarVinculo` returns when
    // either select is missing, so the stored driver is not overwritten.
    op.gestSalvarVinculo();
    expect(lerCadastro().vinculo.motoristaId).toBe('m1');
  });

  it('an inactive driver is left out of the select unless the link names it, then shown " (inativo)"', () => {
    expect(opcoes('gestVincMot')).toEqual(['Selecionar', 'Ana']);
    expect(opcoes('gestVincVei')).toEqual(['Selecionar', 'ABC1D23 — Fiorino', 'Moto 2']);
    const c = lerCadastro();
    // The link is written straight to storage because the select does not offer Bia. On redraw,
    // `opcoes` keeps a record that is active or is the chosen one, so she appears with the suffix.
    c.vinculo.motoristaId = 'm2';
    f.a.setItem(CHAVE_GESTAO, JSON.stringify(c));
    op.gestRender();
    expect(opcoes('gestVincMot')).toEqual(['Selecionar', 'Ana', 'Bia (inativo)']);
    expect((document.getElementById('gestVincMot') as HTMLSelectElement).value).toBe('m2');
  });

  it('deleting the linked vehicle clears only that half; the card shows the driver and asks for both', () => {
    digitar('gestVincMot', 'm1');
    digitar('gestVincVei', 'v1');
    // Answering no makes `gestDel` return before it reads the registry, so both vehicles remain.
    // The question is still recorded, hence two entries below.
    f.sim = false;
    clicar('[data-acao="excluir"][data-id="v1"]');
    expect(lerCadastro().veiculos).toHaveLength(2);
    f.sim = true;
    clicar('[data-acao="excluir"][data-id="v1"]');
    expect(f.perguntas).toEqual(['Excluir este cadastro?', 'Excluir este cadastro?']);
    // `gestDel` clears the vehicle half alone, because that is the id it removed; a dangling id
    // would otherwise stay in the link.
    expect(lerCadastro().vinculo).toEqual({ motoristaId: 'm1', veiculoId: '', jornada: '' });
    expect(lerCadastro().veiculos.map((v) => v.id)).toEqual(['v2']);
    expect(texto('gestAtivoTitulo')).toBe('Ana');
    expect(texto('gestAtivoSub')).toBe('Selecione motorista e veículo para identificar a operação.');
  });
});

describe('profiles and maintenance', () => {
  it('eight alerts: the title counts eight, six lines show; an inactive driver counts as inactive and still alerts', () => {
    // Three licence alerts, two for each of the first two vehicles (distance and date) and one
    // date alert for the third make eight. At 9499 of 10000 km the third is 501 km away, one
    // beyond the 500 that still alerts.
    guardarFrota(f.a, {
      motoristas: [
        motorista('m1', { nome: 'Ana', cnhValidade: '2026-12-20' }),
        motorista('m2', { nome: 'Bia', cnhValidade: '2026-12-19', ativo: false }),
        motorista('m3', { nome: 'Caio', cnhValidade: '2027-01-18' }),
      ],
      veiculos: [
        veiculo('v1', { placa: 'AAA1A11', hodometro: '9500', proxManutKm: '10000', proxManutData: '2026-12-01' }),
        veiculo('v2', { placa: 'BBB2B22', hodometro: '10000', proxManutKm: '10000', proxManutData: '2026-12-30' }),
        veiculo('v3', { placa: 'CCC3C33', hodometro: '9499', proxManutKm: '10000', proxManutData: '2026-12-21' }),
      ],
    });
    op.gestRender();
    const caixa = document.getElementById('g14Alertas')!;
    expect(caixa.querySelector('b')!.textContent).toBe('⚠ 8 alertas de documento/manutenção');
    // The six lines shown end with the second vehicle's distance alert; its date alert and the
    // third vehicle's are counted in the title but not listed.
    expect([...caixa.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Ana: CNH vence em 1 dia(s).',
      'Bia: CNH vence em 0 dia(s).',
      'Caio: CNH vence em 30 dia(s).',
      'AAA1A11: manutenção em 500 km.',
      'AAA1A11: manutenção atrasada.',
      'BBB2B22: manutenção por quilometragem atingida (10.000 km).',
    ]);
    expect([texto('g14MotAtivos'), texto('g14MotInativos'), texto('g14VeiAtivos'), texto('g14VeiInativos')]).toEqual(['2', '1', '3', '0']);
    const linhas = [...document.querySelectorAll('#gestVeiLista .kvfLinha')].map((l) => l.textContent);
    // The row's hint comes from `manutencaoProxima`, which is given no clock. The third vehicle is
    // due the next day yet shows no hint, unlike in the alert box.
    expect(linhas.map((l) => l!.includes('manutenção próxima'))).toEqual([true, true, false]);
    expect(texto('gestMotLista')).toContain('CNH próxima do vencimento');
  });

  it('one alert reads in the singular; none reads as all clear', () => {
    guardarFrota(f.a, { motoristas: [motorista('m1', { nome: 'Ana', cnhValidade: '2026-12-25' })] });
    op.gestRender();
    expect(document.querySelector('#g14Alertas b')!.textContent).toBe('⚠ 1 alerta de documento/manutenção');
    guardarFrota(f.a, { motoristas: [motorista('m1', { nome: 'Ana' })] });
    op.gestRender();
    expect(document.querySelector('#g14Alertas b')!.textContent).toBe('✓ Sem alertas próximos');
    expect(document.querySelector('#g14Alertas p')!.textContent).toBe('Cadastros ativos sem vencimentos ou manutenções próximas informadas.');
    expect(document.getElementById('g14Alertas')!.classList.contains('ok')).toBe(true);
  });

  it('the editor saves every profile field as typed; refused without a name, it stays open with the fields', () => {
    guardarFrota(f.a, { veiculos: [veiculo('v1', { placa: 'ABC1D23' })], motoristas: [motorista('m1', { nome: 'Ana' })] });
    op.gestRender();
    clicar('[data-acao="editar"][data-tipo="v"][data-id="v1"]');
    expect(document.getElementById('g14Modal')!.hidden).toBe(false);
    expect(texto('g14Titulo')).toBe('Perfil do veículo');
    digitar('g14Placa', 'xyz9z99');
    digitar('g14Hodometro', '45000');
    digitar('g14Consumo', '11.5');
    digitar('g14Combustivel', 'Flex');
    // The select's "0" must be stored as the boolean false, while the odometer and consumption
    // stay strings as typed.
    digitar('g14Ativo', '0');
    // Moving the clock one minute lets `atualizadoEm` be told apart from a time taken when the
    // test began.
    f.relogio += 60_000;
    clicar('[data-acao="editor-salvar"]');
    expect(document.getElementById('g14Modal')!.hidden).toBe(true);
    const v = lerCadastro().veiculos[0]!;
    expect(v).toMatchObject({ placa: 'XYZ9Z99', hodometro: '45000', consumo: '11.5', combustivel: 'Flex', ativo: false, atualizadoEm: new Date(T0 + 60_000).toISOString() });
    // the normalised registry reached storage: the driver got its profile fields too
    expect(lerCadastro().motoristas[0]).toMatchObject({ ativo: true, cnh: '', cnhValidade: '' });
    expect(texto('gestVeiLista')).toContain('45.000 km · Flex · 11.5 km/L');
    clicar('[data-acao="editar"][data-tipo="m"][data-id="m1"]');
    digitar('g14Nome', '  ');
    clicar('[data-acao="editor-salvar"]');
    expect(f.alertas).toEqual(['Informe o nome do motorista.']);
    expect(document.getElementById('g14Modal')!.hidden).toBe(false);
    // A failed write must behave like a refusal: the editor stays open with "Ana Lima" in its
    // field, while storage still holds "Ana".
    f.a.capacidade = 10;
    digitar('g14Nome', 'Ana Lima');
    clicar('[data-acao="editor-salvar"]');
    expect(document.getElementById('g14Modal')!.hidden).toBe(false);
    expect(campo('g14Nome')).toBe('Ana Lima');
    expect(lerCadastro().motoristas[0]!.nome).toBe('Ana');
  });
});
