// @vitest-environment happy-dom
// Routes sent to drivers, against the backend stand-in: the manager's send from the planned day
// (visit order, stops left out, points, packages; a refused or skipped stop leaves no route), the
// driver's inbox, and the opening of a route as one day that keeps what the phone recorded.
process.env.TZ = 'America/Sao_Paulo';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo, salvarDeTeste } from '../core/teste-apoio';
import { definirNucleo } from '../core/operacoes';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { receberDiaInteiro } from '../core/dia/dia-recebido';
import { usarRelogio } from '../core/tempo';
import { CHAVE_LS, E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { armazem } from '../platform/chave-valor';
import { usarDialogos } from '../platform/dialogos';
import { kvPacotes } from '../delivery/pacotes';
import { esquecerTopoRota, instalarTopoRota } from '../delivery/topo-rota';
import { abrirBancoTeste, type BancoTeste } from '../../test/fakes/backend/banco-teste.ts';
import { iniciarBackendLocal, type BackendLocal } from '../../test/fakes/backend/servidor.ts';
import { criarEmpresa, criarMotorista, entrarComo } from '../../test/fakes/backend/empresa.ts';
import { lerContexto } from './contexto';
import { MSG_ENVIO, desenharEnvio, kv53Send } from './enviar-rota';
import { MSG_CAIXA, desenharCaixa, kv53Open, reiniciarCaixa } from './caixa-rotas';
import { ehUuid } from './conexao';

let banco: BancoTeste;
let backend: BackendLocal;
let empresa: string;
let dani: { conta: string; motorista: string };
let veiculo: string;
let alertas: string[];
/**
 * Counts the calls to `desenharRota`; the tests use it to tell whether a day was opened, and how
 * many times.
 */
let desenhos: number;
/**
 * The promise of the latest send or opening. A click returns nothing to wait for, so the tests
 * await this instead.
 */
let pedido: Promise<void>;

// One database and one server serve the whole file. The company, drivers and vehicles made here
// outlive each test, while the routes are deleted before each one.
beforeAll(async () => {
  banco = await abrirBancoTeste();
  backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
  ({ empresa } = await criarEmpresa(banco.dono, 'Entregas Ligeiras', 'gil@ligeiras.com.br'));
  dani = await criarMotorista(banco.dono, empresa, 'dani@ligeiras.com.br', 'Dani');
  // Listed only: active drivers with an account.
  await criarMotorista(banco.dono, empresa, 'ex@ligeiras.com.br', 'Ex').then(({ motorista }) =>
    banco.dono.query('update drivers set active = false where id = $1', [motorista]),
  );
  // A driver row with no account behind it; the send panel must leave it out, like the inactive
  // driver above.
  await banco.dono.query("insert into drivers (company_id, name) values ($1, 'Sem Conta')", [empresa]);
  veiculo = (await banco.dono.query("insert into vehicles (company_id, plate, model) values ($1, 'ABC1D23', 'Fiorino') returning id", [empresa])).rows[0].id;
  await banco.dono.query("insert into vehicles (company_id, plate, model, active) values ($1, 'ZZZ9Z99', 'Velho', false)", [empresa]);
  // What a backend may do to a stop row: refuse it, or drop it without an error.
  await banco.dono.query(`
    create function public.teste_paradas() returns trigger language plpgsql as $$
    begin
      if new.address = 'Recusada' then raise exception 'Parada recusada pelo teste.' using errcode = 'P0001'; end if;
      if new.address = 'Descartada' then return null; end if;
      return new;
    end $$;
    create trigger teste_paradas before insert on public.route_stops for each row execute function public.teste_paradas();`);
});
// The optional calls let this run even when the set-up failed before `banco` or `backend` was
// assigned. The server closes before the database it was started on.
afterAll(async () => {
  esquecerClienteBackend();
  await backend?.close();
  await banco?.fechar();
});

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The values derive from the id: 3 gives "Rua 3, 30" and latitude -19.93. Keep ids to one digit,
 * because the latitude is built as text and 10 would give -19.910, the same point as 1.
 */
const parada = (id: number, o: Partial<Parada> = {}): Parada => ({
  id,
  nome: `Cliente ${id}`,
  endereco: `Rua ${id}, ${id * 10}`,
  lat: Number(`-19.9${id}`),
  lon: -43.9,
  status: 'pendente',
  ...o,
});

/**
 * Puts the page in the state that follows a sign-in: storage and module state reset, fresh markup,
 * operations bound to this client, then both panels drawn. A test may call it again to load the
 * page anew.
 */
async function abrirComo(cliente: SupabaseClient): Promise<void> {
  ambienteLimpo();
  salvarDeTeste();
  reiniciarCaixa();
  esquecerTopoRota();
  document.body.innerHTML =
    '<section id="planejar"><section id="kv53SendBox" hidden></section></section><section id="rota"><div id="rotaVazia">Nenhuma rota calculada</div><div id="rotaTopoVazio"></div></section>';
  instalarTopoRota();
  definirClienteBackend(cliente);
  // The context is read with the client passed in, so the panels see what that account may see.
  definirNucleo('contextoNuvem', (v) => lerContexto(cliente, v));
  definirNucleo('kvPacotes', kvPacotes);
  // The wrapper keeps the promise in `pedido` at the moment the operation is called, which lets a
  // test click and then await the work.
  definirNucleo('kv53Send', () => (pedido = kv53Send()));
  definirNucleo('kv53Open', (id, status) => (pedido = kv53Open(id, status)));
  desenhos = 0;
  definirNucleo('desenharRota', () => void desenhos++);
  const ctx = await lerContexto(cliente, 'motorista');
  // Both panels get the same context and each decides whether to show itself: the manager sees the
  // send box, the driver the inbox.
  await Promise.all([desenharEnvio(ctx), desenharCaixa(ctx)]);
}

const opcoes = (id: string) => [...($(id) as HTMLSelectElement).options].map((o) => o.textContent);
/**
 * Picks by caption because the option values come from ids the database generates. An unknown
 * caption throws here. No change event is fired, so the send has to read the selects when it is
 * clicked.
 */
function escolher(id: string, texto: string): void {
  const s = $(id) as HTMLSelectElement;
  s.value = [...s.options].find((o) => o.textContent === texto)!.value;
}
/**
 * The click must reach `kv53Send` synchronously; otherwise `pedido` would still be an earlier
 * promise and the message would be read too soon.
 */
async function enviar(): Promise<string> {
  $('kv53Enviar').click();
  await pedido;
  return $('kv53Msg').textContent ?? '';
}
/**
 * PostgreSQL counts in bigint; the cast to int lets the tests compare with a plain number.
 */
const rotasGuardadas = () => banco.dono.query('select count(*)::int as n from routes').then((r) => r.rows[0].n as number);
/**
 * Reads straight from the database rather than through a signed-in client, sorted by
 * `sequence_no`, so the order checked is the stored one and not that of insertion.
 */
const paradasDe = (rota: string) =>
  banco.dono
    .query('select sequence_no, customer_name, address, lat, lon, packages, notes from route_stops where route_id = $1 order by sequence_no', [rota])
    .then((r) => r.rows);

beforeEach(async () => {
  alertas = [];
  usarDialogos({ alertar: (t) => void alertas.push(t) });
  // Noon UTC is 09:00 in the time zone set at the top of the file, which is where the route name
  // "Rota 10/03/2026 09:00" comes from.
  usarRelogio(() => Date.parse('2026-03-10T12:00:00Z'));
  await banco.dono.query('delete from routes');
});
afterEach(() => {
  usarRelogio(null);
  usarDialogos(null);
});

describe('the manager sends the planned route', () => {
  it('offers active drivers with an account and active vehicles, and asks for a driver first', async () => {
    await abrirComo(await entrarComo(backend, 'gil@ligeiras.com.br'));
    expect($('kv53SendBox').hidden).toBe(false);
    expect($('kv53SendBox').querySelector('h3')?.textContent).toBe('Enviar rota para motorista');
    // "Ex" is inactive and "Sem Conta" has no account, so only Dani follows the placeholder; the
    // inactive vehicle is missing from the next list for the same kind of reason.
    expect(opcoes('kv53Motorista')).toEqual(['Selecione', 'Dani']);
    expect(opcoes('kv53Veiculo')).toEqual(['Sem veículo', 'ABC1D23 Fiorino']);
    expect($('kv53Inbox').hidden).toBe(true);
    // The checks run in order: with nothing chosen the driver is asked for first, and only with a
    // driver chosen does the empty day show. Neither attempt may write a route.
    expect(await enviar()).toBe(MSG_ENVIO.semMotorista);
    escolher('kv53Motorista', 'Dani');
    expect(await enviar()).toBe(MSG_ENVIO.semParadas);
    expect(await rotasGuardadas()).toBe(0);
  });

  it('sends the visit order 3, 1, 2 as 1, 2, 3, then the stop left out; no point as null; packages from the count', async () => {
    await abrirComo(await entrarComo(backend, 'gil@ligeiras.com.br'));
    // Each stop covers one case: 1 has a quantity that differs from its count of numbers, 2 has no
    // name, address or point, 3 has no quantity or numbers, and 4 has three numbers and an address
    // in separate parts.
    const paradas = [
      parada(1, { qtd: 4, numeros: ['BR1', 'BR2'] }),
      parada(2, { lat: null, lon: null, nome: '', endereco: '' }),
      parada(3, { obs: 'Portão azul', nome: 'Padaria Sol' }),
      parada(4, { numeros: ['X1', 'X2', 'X3'], endereco: '', rua: 'Rua X', numero: '104', bairro: 'Centro' }),
    ];
    // Stop 4 is outside the sequence and listed as not served, so it must travel last, after 3, 1
    // and 2.
    const rota: Rota = { sequencia: [3, 1, 2].map((id, i) => ({ id, chegada: i * 600 })), distancia: 12345, duracao: 3630, geometrias: ['abc', 'def'], naoAtendidas: [4] };
    receberDiaInteiro(paradas, rota);
    escolher('kv53Motorista', 'Dani');
    escolher('kv53Veiculo', 'ABC1D23 Fiorino');
    expect(await enviar()).toBe(MSG_ENVIO.enviada);
    // `created_by` is reduced to whether it is set, as the test does not hold the manager's
    // account id.
    const rotas = await banco.dono.query('select id, company_id, name, status, driver_id, vehicle_id, planned_km, planned_minutes, geometry, created_by is not null as autor from routes');
    // The units change on the way: 12345 m becomes 12.345 km, and 3630 s is 60.5 minutes, stored
    // as 61. Two geometries in the plan still give a null `geometry`.
    expect(rotas.rows).toEqual([
      {
        id: expect.any(String),
        company_id: empresa,
        name: 'Rota 10/03/2026 09:00',
        status: 'atribuida',
        driver_id: dani.motorista,
        vehicle_id: veiculo,
        planned_km: '12.345',
        planned_minutes: 61,
        geometry: null,
        autor: true,
      },
    ]);
    // The blank stop has id 2 but is visited third, so its fallback address is "Parada 3": the
    // position, not the id. Packages follow the quantity when there is one (4, not 2), then the
    // count of numbers (3), then 1.
    expect(await paradasDe(rotas.rows[0].id)).toEqual([
      { sequence_no: 1, customer_name: 'Padaria Sol', address: 'Rua 3, 30', lat: -19.93, lon: -43.9, packages: 1, notes: 'Portão azul' },
      { sequence_no: 2, customer_name: 'Cliente 1', address: 'Rua 1, 10', lat: -19.91, lon: -43.9, packages: 4, notes: null },
      { sequence_no: 3, customer_name: null, address: 'Parada 3', lat: null, lon: null, packages: 1, notes: null },
      { sequence_no: 4, customer_name: 'Cliente 4', address: 'Rua X, 104 - Centro', lat: -19.94, lon: -43.9, packages: 3, notes: null },
    ]);
    // The selections stay; a second send is a second route.
    expect(($('kv53Motorista') as HTMLSelectElement).selectedOptions[0]?.textContent).toBe('Dani');
    expect(await enviar()).toBe(MSG_ENVIO.enviada);
    expect(await rotasGuardadas()).toBe(2);
  });

  it('without an optimised route sends the list order with no planned distance or time', async () => {
    await abrirComo(await entrarComo(backend, 'gil@ligeiras.com.br'));
    // Ids 7 and 5 are out of numeric order on purpose, so sorting by id anywhere on the way would
    // fail the last check.
    receberDiaInteiro([parada(7), parada(5)], null);
    escolher('kv53Motorista', 'Dani');
    expect(await enviar()).toBe(MSG_ENVIO.enviada);
    const r = (await banco.dono.query('select id, planned_km, planned_minutes, vehicle_id from routes')).rows[0];
    expect([r.planned_km, r.planned_minutes, r.vehicle_id]).toEqual([null, null, null]);
    expect((await paradasDe(r.id)).map((p: { address: string }) => p.address)).toEqual(['Rua 7, 70', 'Rua 5, 50']);
  });

  // The trigger's exception comes back as an error whose text ends the message. Its `return null`
  // skips the row silently, so only comparing the stored rows with those sent reveals the loss: 1
  // of 2. In both cases the route row must be gone afterwards.
  it.each([
    ['refused with an error', 'Recusada', MSG_ENVIO.paradas + 'Parada recusada pelo teste.'],
    ['dropped without an error', 'Descartada', MSG_ENVIO.paradas + 'a nuvem guardou 1 de 2 paradas.'],
  ])('a stop %s leaves no route row behind', async (_caso, endereco, mensagem) => {
    await abrirComo(await entrarComo(backend, 'gil@ligeiras.com.br'));
    receberDiaInteiro([parada(1), parada(2, { endereco })], null);
    escolher('kv53Motorista', 'Dani');
    expect(await enviar()).toBe(mensagem);
    expect(await rotasGuardadas()).toBe(0);
  });
});

describe('the driver’s inbox', () => {
  // Writes a route and its three stops directly, without the send. The stops differ on purpose:
  // the second has no customer name, the third no point, only the first a note, and the packages
  // are 1, 2 and 3. The opening tests depend on these values.
  async function rotaNoBackend(nome: string, status: string, criada: string, km: number | null, min: number | null, motorista = dani.motorista): Promise<string> {
    const id = (
      await banco.dono.query(
        'insert into routes (company_id, name, status, driver_id, planned_km, planned_minutes, created_at) values ($1, $2, $3, $4, $5, $6, $7) returning id',
        [empresa, nome, status, motorista, km, min, criada],
      )
    ).rows[0].id as string;
    for (const [i, endereco] of ['Av. Brasil, 100', 'Rua Goiás, 5', 'Rua Bahia, 9'].entries()) {
      await banco.dono.query(
        'insert into route_stops (route_id, company_id, sequence_no, customer_name, address, lat, lon, packages, notes) values ($1, $2, $3, $4, $5, $6, $7, $8, $9)',
        [id, empresa, i + 1, i === 1 ? null : `Cliente ${i + 1}`, endereco, i === 2 ? null : -19.9, i === 2 ? null : -43.9, i + 1, i === 0 ? 'Deixar na portaria' : null],
      );
    }
    return id;
  }
  // `textContent` joins the parts of a card without separators, which is why the expected cards
  // are written as concatenated pieces.
  const cartoes = () => [...document.querySelectorAll('#kv53Inbox .kv53Rota')].map((c) => c.textContent);

  it('lists the open routes newest first and hides the manager’s panel', async () => {
    // Accounts are not deleted between tests, so the time in the address keeps it distinct.
    const outro = await criarMotorista(banco.dono, empresa, `o${Date.now()}@ligeiras.com.br`, 'Outro');
    // The older route is inserted first, so the newest-first order must come from `created_at` and
    // not from insertion. The finished route and the other driver's must not appear.
    await rotaNoBackend('Rota antiga', 'em_rota', '2026-03-09T11:00:00Z', 8.04, 42);
    await rotaNoBackend('Rota nova', 'atribuida', '2026-03-10T11:30:00Z', null, null);
    await rotaNoBackend('Rota feita', 'finalizada', '2026-03-08T11:00:00Z', 5, 30);
    await rotaNoBackend('Rota de outro', 'atribuida', '2026-03-10T11:00:00Z', 5, 30, outro.motorista);
    await abrirComo(await entrarComo(backend, 'dani@ligeiras.com.br'));
    expect($('kv53SendBox').hidden).toBe(true);
    const caixa = $('kv53Inbox');
    expect(caixa.hidden).toBe(false);
    expect(caixa.parentElement?.id).toBe('rotaTopoVazio');
    expect(caixa.querySelector('h3')?.textContent).toBe(MSG_CAIXA.titulo);
    // Missing figures show as a dash, 8.04 km is cut to one decimal, and 11:30 UTC reads 08:30
    // local time. The badge and the button caption follow the status.
    expect(cartoes()).toEqual([
      'Rota nova' + '10/03/2026 08:30' + '— km' + '— min' + 'NOVA ROTA' + 'Aceitar e iniciar',
      'Rota antiga' + '09/03/2026 08:00' + '8.0 km' + '42 min' + 'EM ROTA' + 'Abrir rota',
    ]);
  });

  it('says when nothing waits, and when the routes could not be read', async () => {
    await abrirComo(await entrarComo(backend, 'dani@ligeiras.com.br'));
    expect($('kv53Inbox').textContent).toBe(MSG_CAIXA.titulo + MSG_CAIXA.texto + MSG_CAIXA.nenhuma);
    // Without the select right the read fails, which must show differently from an empty list: a
    // driver told that nothing waits would not try again.
    await banco.dono.query('revoke select on public.routes from authenticated');
    try {
      await abrirComo(await entrarComo(backend, 'dani@ligeiras.com.br'));
    } finally {
      // The grant is restored even when the page fails to open, since the later tests share this
      // database.
      await banco.dono.query('grant select on public.routes to authenticated');
    }
    expect($('kv53Inbox').textContent).toBe(MSG_CAIXA.tituloErro + MSG_CAIXA.erro);
  });

  it('"Aceitar e iniciar" starts the route and opens it as a fresh day; the inbox shows it under way', async () => {
    const id = await rotaNoBackend('Rota nova', 'atribuida', '2026-03-10T11:30:00Z', 12.3, 55);
    await abrirComo(await entrarComo(backend, 'dani@ligeiras.com.br'));
    // An earlier plan of this phone: nothing of it may stay on the opened route.
    receberDiaInteiro([parada(1)], { sequencia: [{ id: 1, chegada: 0 }], distancia: 999, duracao: 99, geometrias: ['x'], hora: '07:00', criadoEm: '2026-03-10T07:00:00Z' });
    (document.querySelector('#kv53Inbox .kv53Rota button') as HTMLButtonElement).click();
    await pedido;
    expect(alertas).toEqual([]);
    expect((await banco.dono.query('select status, started_at is not null as iniciada from routes where id = $1', [id])).rows).toEqual([{ status: 'em_rota', iniciada: true }]);
    // The ids are now the backend's uuids. A stop without a customer takes its address as name, a
    // null note becomes an empty text, and a missing point stays null.
    expect(E.paradas.map((p) => [ehUuid(p.id), p.nome, p.endereco, p.lat, p.lon, p.qtd, p.status, p.obs])).toEqual([
      [true, 'Cliente 1', 'Av. Brasil, 100', -19.9, -43.9, 1, 'pendente', 'Deixar na portaria'],
      [true, 'Rua Goiás, 5', 'Rua Goiás, 5', -19.9, -43.9, 2, 'pendente', ''],
      [true, 'Cliente 3', 'Rua Bahia, 9', null, null, 3, 'pendente', ''],
    ]);
    // The whole object is compared, so a value left from the earlier plan, such as its `hora` or
    // `geometrias`, would fail. The planned figures go back to metres and seconds: 12.3 km is
    // 12300 and 55 minutes is 3300. The stop rows carry no arrival time, so every `chegada` is 0.
    expect(E.rota).toEqual({
      sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })),
      cloudId: id,
      distancia: 12300,
      duracao: 3300,
      empresaId: empresa,
      motoristaId: dani.motorista,
    });
    // Read from storage rather than from `E`, to show that the opened day would survive a restart.
    expect(JSON.parse(armazem().getItem(CHAVE_LS)!).rota.cloudId).toBe(id);
    expect(desenhos).toBe(1);
    expect(cartoes()).toEqual(['Rota nova' + '10/03/2026 08:30' + '12.3 km' + '55 min' + 'EM ROTA' + 'Abrir rota']);
  });

  it('a second tap while the route opens is let go', async () => {
    await rotaNoBackend('Rota nova', 'atribuida', '2026-03-10T11:30:00Z', 1, 1);
    await abrirComo(await entrarComo(backend, 'dani@ligeiras.com.br'));
    // The element is held in a variable so that both taps hit the same button, even if the inbox
    // is redrawn in between.
    const botao = document.querySelector('#kv53Inbox .kv53Rota button') as HTMLButtonElement;
    botao.click();
    // The second click overwrites `pedido`, so the first promise is kept aside and both are
    // awaited.
    const primeiro = pedido;
    botao.click();
    await Promise.all([primeiro, pedido]);
    expect(desenhos).toBe(1);
    expect(alertas).toEqual([]);
  });

  it('"Abrir rota" downloads again and keeps what the phone recorded and has not sent', async () => {
    const id = await rotaNoBackend('Rota antiga', 'em_rota', '2026-03-09T11:00:00Z', 8, 40);
    await abrirComo(await entrarComo(backend, 'dani@ligeiras.com.br'));
    (document.querySelector('#kv53Inbox .kv53Rota button') as HTMLButtonElement).click();
    await pedido;
    const [a, b, c] = E.paradas as [Parada, Parada, Parada];
    // The backend learns of the third stop alone; the other two are still pending there when the
    // route is downloaded again.
    await banco.dono.query("update route_stops set status = 'entregue', completed_at = now() where id = $1", [c.id]);
    const prova = { dataISO: '2026-03-10T12:10:00.000Z', recebedor: 'Zé', fotoId: 'foto-1', assinaturaId: 'ass-1' };
    // Puts field work on the opened day: the first stop is marked pending, the second has a result
    // but no sync mark at all, and the third is already synced. Passing `E.rota` back keeps the
    // link to the backend route.
    receberDiaInteiro(
      [
        { ...a, status: 'entregue', marcadoEm: '12:10', comprovante: prova, kvSync: 'pending' },
        { ...b, status: 'falhou', marcadoEm: '12:20', motivo: 'Ausente', comprovante: { dataISO: '2026-03-10T12:20:00.000Z', motivo: 'Ausente' } },
        { ...c, status: 'entregue', marcadoEm: '12:30', kvSync: 'synced' },
      ],
      E.rota,
    );
    (document.querySelector('#kv53Inbox .kv53Rota button') as HTMLButtonElement).click();
    await pedido;
    // The first two keep their result, time and proof although the backend still calls them
    // pending; a missing sync mark counts as not sent. The third is synced, so the backend's row
    // wins and the phone's "12:30" is dropped.
    expect(E.paradas.map((p) => [p.status, p.marcadoEm, p.kvSync, p.comprovante])).toEqual([
      ['entregue', '12:10', 'pending', prova],
      ['falhou', '12:20', undefined, { dataISO: '2026-03-10T12:20:00.000Z', motivo: 'Ausente' }],
      ['entregue', undefined, 'synced', undefined],
    ]);
    expect(E.rota?.cloudId).toBe(id);
    expect((await banco.dono.query('select status from routes where id = $1', [id])).rows).toEqual([{ status: 'em_rota' }]);
  });

  // The id is not a uuid, so PostgreSQL rejects any query that compares it with one. With
  // `atribuida` the failure comes at the start of the route; with `em_rota` there is nothing to
  // start, and it comes when the stops are read.
  it.each([
    ['a start the backend refuses', 'atribuida', 'Não foi possível iniciar: invalid input syntax for type uuid: "rota-que-nao-existe"'],
    ['stops that cannot be read', 'em_rota', MSG_CAIXA.baixar],
  ])('%s leaves the day as it was', async (_caso, status, alerta) => {
    await abrirComo(await entrarComo(backend, 'dani@ligeiras.com.br'));
    receberDiaInteiro([parada(1, { status: 'entregue' })], { sequencia: [{ id: 1, chegada: 0 }] });
    // Called directly, because no card in the inbox could carry such an id.
    await kv53Open('rota-que-nao-existe', status);
    expect(alertas).toEqual([alerta]);
    expect(E.paradas.map((p) => [p.id, p.status])).toEqual([[1, 'entregue']]);
    expect(desenhos).toBe(0);
  });

  it('a day the phone cannot store is not opened: the previous day stays and the driver is told', async () => {
    await rotaNoBackend('Rota nova', 'atribuida', '2026-03-10T11:30:00Z', 1, 1);
    await abrirComo(await entrarComo(backend, 'dani@ligeiras.com.br'));
    receberDiaInteiro([parada(1)], null);
    const s = salvarDeTeste();
    // From here the test's save reports that the day was not kept, so the opening has to put the
    // previous day back instead of leaving the new one only in memory.
    s.segura = false;
    (document.querySelector('#kv53Inbox .kv53Rota button') as HTMLButtonElement).click();
    await pedido;
    expect(alertas).toEqual([MSG_CAIXA.naoGuardou]);
    expect(E.paradas.map((p) => p.id)).toEqual([1]);
    // The earlier day had no route, and that null must return as well; a leftover route would
    // point at stops that are not in the list.
    expect(E.rota).toBeNull();
    expect(desenhos).toBe(0);
  });
});
