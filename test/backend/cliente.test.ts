// The app's client in Node against the stand-in: accounts, tables, procedures and files, and the
// access matrix once more, now through HTTP and the row rules the stand-in's login really meets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { abrirBancoTeste, type BancoTeste } from '../fakes/backend/banco-teste.ts';
import { clienteNode } from '../fakes/backend/cliente-node.ts';
import { hashSenha, iniciarBackendLocal, type BackendLocal } from '../fakes/backend/servidor.ts';
import { lerContexto } from '../../src/cloud/contexto.ts';
import { iniciarServicosFalsos } from '../fakes/servicos-falsos.ts';
import { ATORES, EMAILS, IDS, conferirMatriz, semearMatriz, type Efeito, type Executor, type Linha, type NomeAtor } from './matriz.ts';

const SENHA = 'senha-de-teste-1';
const irmao = (caminho: string) => caminho.replace(/[^/]+$/, 'outro.bin');

let relogio = Date.parse('2026-03-10T12:00:00Z');
const agora = () => relogio;

async function entrar(b: BackendLocal, email: string, senha = SENHA): Promise<SupabaseClient> {
  const cli = clienteNode(b.url, b.chaveAnon);
  const { error } = await cli.auth.signInWithPassword({ email, password: senha });
  if (error) throw error;
  return cli;
}

async function executorCliente(b: BackendLocal): Promise<Executor> {
  const clientes = new Map<NomeAtor, SupabaseClient>();
  for (const a of ATORES) clientes.set(a, await entrar(b, EMAILS[a]));
  const cli = (a: NomeAtor) => clientes.get(a)!;
  const efeito = (r: { error: unknown; data: unknown[] | null }): Efeito => (r.error ? 'recusado' : r.data && r.data.length ? 'feito' : 'nada');
  return {
    persiste: false,
    async ler(a, t) {
      const r = await cli(a).from(t.nome).select(t.chave.join(',')).retry(false);
      if (r.error) return [];
      return (r.data as unknown as Record<string, unknown>[]).map((l) => t.chave.map((k) => String(l[k])));
    },
    async mudar(a, t, chave, valor) {
      let q = cli(a).from(t.nome).update({ [t.campo]: valor });
      t.chave.forEach((k, i) => (q = q.eq(k, chave[i]!)));
      return efeito(await q.select());
    },
    async apagar(a, t, chave) {
      let q = cli(a).from(t.nome).delete();
      t.chave.forEach((k, i) => (q = q.eq(k, chave[i]!)));
      return efeito(await q.select());
    },
    async criar(a, t, linha) {
      const r = await cli(a).from(t.nome).insert(linha);
      return r.error ? 'recusado' : 'feito';
    },
    async lerArquivo(a, caminho) {
      const r = await cli(a).storage.from('delivery-proofs').download(caminho);
      return !r.error && r.data !== null;
    },
    async gravarArquivo(a, caminho) {
      const r = await cli(a).storage.from('delivery-proofs').upload(irmao(caminho), Buffer.from('x'), { contentType: 'image/jpeg' });
      return !r.error;
    },
  };
}

async function prepararMatriz(): Promise<{ banco: BancoTeste; linhas: Linha[] }> {
  const banco = await abrirBancoTeste();
  const linhas = await semearMatriz(banco.dono);
  await banco.dono.query('update auth.users set encrypted_password = $1', [await hashSenha(SENHA)]);
  return { banco, linhas };
}

let banco: BancoTeste;
let linhas: Linha[];
let backend: BackendLocal;

beforeAll(async () => {
  ({ banco, linhas } = await prepararMatriz());
  backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt, agora });
});
afterAll(async () => {
  await backend?.close();
  await banco?.fechar();
});

describe('access matrix through the stand-in', () => {
  it('holds for every table and the bucket', async () => {
    expect(await conferirMatriz(banco.dono, linhas, await executorCliente(backend))).toEqual([]);
  }, 120_000);

  it('refuses to start logged in as the owner, and catches an opened rule', async () => {
    const outro = await prepararMatriz();
    try {
      await expect(
        iniciarBackendLocal({ info: outro.banco.info, banco: outro.banco.nome, segredoJwt: outro.banco.info.segredoJwt, usuarioBanco: outro.banco.info.dono }),
      ).rejects.toThrow('authenticator');
      await outro.banco.dono.query('create policy aberta on public.solo_route_history for select to authenticated using (true)');
      const aberto = await iniciarBackendLocal({ info: outro.banco.info, banco: outro.banco.nome, segredoJwt: outro.banco.info.segredoJwt });
      try {
        const violacoes = await conferirMatriz(outro.banco.dono, outro.linhas, await executorCliente(aberto));
        expect(violacoes).toContain(`solo lê solo_route_history ${IDS.gB}|h1`);
      } finally {
        await aberto.close();
      }
    } finally {
      await outro.banco.fechar();
    }
  }, 120_000);
});

describe('accounts', () => {
  it('signs up without a session until the mailed link is opened, then signs in', async () => {
    const cli = clienteNode(backend.url, backend.chaveAnon);
    const email = 'nova.gestora@exemplo.com.br';
    const cadastro = await cli.auth.signUp({ email, password: 'abcdef', options: { data: { name: 'Nova' }, emailRedirectTo: 'http://app.local/' } });
    expect(cadastro.error).toBeNull();
    expect(cadastro.data.session).toBeNull();
    expect(cadastro.data.user?.user_metadata).toEqual({ name: 'Nova' });
    const antes = await cli.auth.signInWithPassword({ email, password: 'abcdef' });
    expect(antes.error?.message).toBe('Email not confirmed');

    const [mensagem] = await backend.correio(email);
    expect(mensagem).toMatchObject({ kind: 'signup' });
    const aberto = await fetch(mensagem!.link, { redirect: 'manual' });
    expect(aberto.status).toBe(303);
    const destino = new URL(aberto.headers.get('location')!);
    expect(destino.origin + destino.pathname).toBe('http://app.local/');
    expect(new URLSearchParams(destino.hash.slice(1)).get('type')).toBe('signup');
    // The link works once.
    const deNovo = await fetch(mensagem!.link, { redirect: 'manual' });
    expect(new URLSearchParams(new URL(deNovo.headers.get('location')!).hash.slice(1)).get('error_code')).toBe('otp_expired');

    const errada = await cli.auth.signInWithPassword({ email, password: 'errada' });
    expect(errada.error?.message).toBe('Invalid login credentials');
    const certa = await cli.auth.signInWithPassword({ email, password: 'abcdef' });
    expect(certa.error).toBeNull();
    expect((await cli.auth.getUser()).data.user?.email).toBe(email);
    const senha = await cli.auth.updateUser({ password: 'abcdef' });
    expect(senha.error?.message).toBe('New password should be different from the old password.');
    expect((await cli.auth.signOut()).error).toBeNull();
    expect((await cli.auth.getSession()).data.session).toBeNull();
  });

  it('mails a recovery link once a minute', async () => {
    const cli = clienteNode(backend.url, backend.chaveAnon);
    const primeiro = await cli.auth.resetPasswordForEmail(EMAILS.solo, { redirectTo: 'http://relay.local/senha' });
    expect(primeiro.error).toBeNull();
    relogio += 30_000;
    const cedo = await cli.auth.resetPasswordForEmail(EMAILS.solo, { redirectTo: 'http://relay.local/senha' });
    expect(cedo.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    relogio += 31_000;
    expect((await cli.auth.resetPasswordForEmail(EMAILS.solo, { redirectTo: 'http://relay.local/senha' })).error).toBeNull();
    const links = (await backend.correio(EMAILS.solo)).filter((m) => m.kind === 'recovery');
    expect(links).toHaveLength(2);
    const aberto = await fetch(links[1]!.link, { redirect: 'manual' });
    const hash = new URLSearchParams(new URL(aberto.headers.get('location')!).hash.slice(1));
    expect(hash.get('type')).toBe('recovery');
    const sessao = await cli.auth.setSession({ access_token: hash.get('access_token')!, refresh_token: hash.get('refresh_token')! });
    expect(sessao.error).toBeNull();
    expect((await cli.auth.updateUser({ password: 'nova-senha-8' })).error).toBeNull();
    expect((await clienteNode(backend.url, backend.chaveAnon).auth.signInWithPassword({ email: EMAILS.solo, password: 'nova-senha-8' })).error).toBeNull();
    await banco.dono.query('update auth.users set encrypted_password = $1 where email = $2', [await hashSenha(SENHA), EMAILS.solo]);
  });

  it('gives a session at once when the project needs no confirmation, and refuses a taken address', async () => {
    const semConfirmacao = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt, confirmarEmail: false });
    try {
      const cli = clienteNode(semConfirmacao.url, semConfirmacao.chaveAnon);
      const r = await cli.auth.signUp({ email: 'direto@exemplo.com.br', password: 'abcdef' });
      expect(r.error).toBeNull();
      expect(r.data.session?.user.email).toBe('direto@exemplo.com.br');
      expect((await cli.auth.getUser()).data.user?.email_confirmed_at).toBeTruthy();
      const outra = await clienteNode(semConfirmacao.url, semConfirmacao.chaveAnon).auth.signUp({ email: 'direto@exemplo.com.br', password: 'abcdef' });
      expect(outra.error?.message).toBe('User already registered');
      expect(await semConfirmacao.correio('direto@exemplo.com.br')).toEqual([]);
    } finally {
      await semConfirmacao.close();
    }
  });

  it('refuses requests without the public key or with a token of another secret', async () => {
    const semChave = await fetch(`${backend.url}/rest/v1/companies`);
    expect(semChave.status).toBe(401);
    const forjado = await fetch(`${backend.url}/rest/v1/companies`, {
      headers: { apikey: backend.chaveAnon, authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.x' },
    });
    expect(forjado.status).toBe(401);
  });
});

describe('cloud context', () => {
  it('gives each account its membership, the company and, for a driver, his driver row', async () => {
    const [gA, mA, solo] = await Promise.all([entrar(backend, EMAILS.gA), entrar(backend, EMAILS.mA), entrar(backend, EMAILS.solo)]);
    expect(await lerContexto(gA, 'conta')).toEqual({
      usuario: { id: IDS.gA, email: EMAILS.gA, nome: '' },
      membro: { empresaId: IDS.cA, papel: 'gestor', empresa: { id: IDS.cA, nome: 'Empresa A', documento: null, telefone: null } },
      motorista: null,
    });
    expect(await lerContexto(mA, 'motorista')).toMatchObject({
      membro: { empresaId: IDS.cA, papel: 'motorista', empresa: null },
      motorista: { id: IDS.dA, nome: 'Motorista A', empresaId: IDS.cA },
    });
    expect(await lerContexto(solo, 'seguranca')).toMatchObject({ usuario: { id: IDS.solo }, membro: null, motorista: null });
    expect(await lerContexto(clienteNode(backend.url, backend.chaveAnon), 'conta')).toBeNull();
  });
});

describe('tables, procedures and files', () => {
  it('embeds under the same role, reads single rows and answers zero-row changes with []', async () => {
    const gA = await entrar(backend, EMAILS.gA);
    const m = await gA.from('company_members').select('role, companies(name)').eq('user_id', IDS.gA).eq('active', true).single().retry(false);
    expect(m.error).toBeNull();
    expect(m.data).toEqual({ role: 'gestor', companies: { name: 'Empresa A' } });
    const rotas = await gA.from('routes').select('name, drivers(name), vehicles(plate, model), route_stops(address)').order('name').retry(false);
    expect(rotas.data).toEqual([
      { name: 'Rota A1', drivers: { name: 'Motorista A' }, vehicles: { plate: 'ABC1D23', model: 'Fiorino' }, route_stops: [{ address: 'Rua A, 1' }] },
      { name: 'Rota A2', drivers: { name: 'Motorista A2' }, vehicles: null, route_stops: [{ address: 'Rua A, 2' }] },
    ]);
    const mA = await entrar(backend, EMAILS.mA);
    const daOutra = await mA.from('routes').select('id').eq('id', IDS.rA2).single().retry(false);
    expect(daOutra.error).toMatchObject({ code: 'PGRST116' });
    expect(daOutra.status).toBe(406);
    const nada = await mA.from('route_stops').update({ notes: 'x' }).eq('id', IDS.sA2).select();
    expect(nada).toMatchObject({ error: null, data: [] });
    const filtros = await gA.from('route_stops').select('id').in('id', [IDS.sA1, IDS.sB]).neq('status', 'entregue').retry(false);
    expect(filtros.data).toEqual([{ id: IDS.sA1 }]);
  });

  it('upserts on conflict and calls a procedure with named arguments', async () => {
    const solo = await entrar(backend, EMAILS.solo);
    const r = await solo
      .from('solo_vehicles')
      .upsert({ user_id: IDS.solo, vehicle_type: 'carro', plate: 'NOV0A00', fuel_price: 6.29 }, { onConflict: 'user_id' })
      .select('vehicle_type, plate, fuel_price');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ vehicle_type: 'carro', plate: 'NOV0A00', fuel_price: 6.29 }]);
    const cadastro = clienteNode(backend.url, backend.chaveAnon);
    await banco.dono.query("insert into auth.users (email, encrypted_password, email_confirmed_at) values ('dona@nova.com.br', $1, now())", [await hashSenha(SENHA)]);
    const dona = await entrar(backend, 'dona@nova.com.br');
    void cadastro;
    const criada = await dona.rpc('bootstrap_company', { company_name: 'Nova Entregas', manager_name: 'Dona' });
    expect(criada.error).toBeNull();
    expect(typeof criada.data).toBe('string');
    const segunda = await dona.rpc('bootstrap_company', { company_name: 'Outra', manager_name: null });
    expect(segunda.error?.message).toBe('Esta conta já faz parte de uma empresa.');
    const convite = await dona.from('company_invites').insert({ company_id: criada.data, email: 'x@y.com.br', driver_name: 'X' });
    expect(convite.error).toBeNull();
    const repetido = await dona.from('company_invites').insert({ company_id: criada.data, email: 'x@y.com.br', driver_name: 'X' });
    expect(repetido.error?.code).toBe('23505');
  });

  it('uploads, signs and downloads a proof; a repeated upload without overwrite is a duplicate', async () => {
    const mA = await entrar(backend, EMAILS.mA);
    const caminho = `${IDS.cA}/${IDS.dA}/${IDS.rA1}/${IDS.sA1}/assinatura.png`;
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const envio = await mA.storage.from('delivery-proofs').upload(caminho, bytes, { contentType: 'image/png', upsert: true, cacheControl: '3600' });
    expect(envio.error).toBeNull();
    const denovo = await mA.storage.from('delivery-proofs').upload(caminho, bytes, { contentType: 'image/png' });
    expect(denovo.error?.message).toBe('The resource already exists');
    const gA = await entrar(backend, EMAILS.gA);
    const assinado = await gA.storage.from('delivery-proofs').createSignedUrl(caminho, 300);
    expect(assinado.error).toBeNull();
    const baixado = await fetch(assinado.data!.signedUrl);
    expect(baixado.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await baixado.arrayBuffer())).toEqual(bytes);
    relogio += 301_000;
    expect((await fetch(assinado.data!.signedUrl)).status).toBe(400);
    const gB = await entrar(backend, EMAILS.gB);
    expect((await gB.storage.from('delivery-proofs').createSignedUrl(caminho, 300)).error).not.toBeNull();
    const blob = await mA.storage.from('delivery-proofs').upload(`${IDS.mA}/${IDS.sA1}/foto_1.jpg`, new Blob([bytes], { type: 'image/jpeg' }));
    expect(blob.error).toBeNull();
    const lido = await mA.storage.from('delivery-proofs').download(`${IDS.mA}/${IDS.sA1}/foto_1.jpg`);
    expect(lido.data?.type).toBe('image/jpeg');
  });

  it('forwards the routing function to the routing service for a signed-in account only', async () => {
    const kit = await iniciarServicosFalsos();
    const comRotas = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt, ors: { base: kit.bases.ors!, chave: 'chave-do-servidor' } });
    try {
      const corpo = { endpoint: '/v2/directions/driving-car/geojson', payload: { coordinates: [[-54.62, -20.47], [-54.6, -20.46]] } };
      const anon = await clienteNode(comRotas.url, comRotas.chaveAnon).functions.invoke('kestrova-ors', { body: corpo });
      expect(anon.error).not.toBeNull();
      const gA = await entrar(comRotas, EMAILS.gA);
      const r = await gA.functions.invoke('kestrova-ors', { body: corpo });
      expect(r.error).toBeNull();
      expect((r.data as { type?: string }).type).toBe('FeatureCollection');
      expect(kit.requisicoes('ors', '/v2/directions/driving-car/geojson')[0]?.cabecalhos.authorization).toBe('chave-do-servidor');
      const ruim = await gA.functions.invoke('kestrova-ors', { body: { endpoint: '/../segredo', payload: {} } });
      expect(ruim.data).toEqual({ error: 'endpoint inválido' });
    } finally {
      await comRotas.close();
      await kit.close();
    }
  });

  it('answers at most 1000 rows, counting them all', async () => {
    await banco.dono.query(
      "insert into solo_daily_finance (user_id, kind, amount, entry_date) select $1, 'ganho', g, date '2026-01-01' + (g % 60) from generate_series(1, 1500) g",
      [IDS.gB],
    );
    const gB = await entrar(backend, EMAILS.gB);
    const r = await gB.from('solo_daily_finance').select('id', { count: 'exact' }).retry(false);
    expect(r.data).toHaveLength(1000);
    expect(r.count).toBe(1501);
    const faixa = await gB.from('solo_daily_finance').select('amount').order('amount').range(1000, 1499).retry(false);
    expect(faixa.data).toHaveLength(500);
    // The seed's own entry (80) sits among them, so the 1001st amount is 1000.
    expect(faixa.data![0]).toEqual({ amount: 1000 });
  });

  it('runs each request in the Brazilian time zone whatever the role’s own setting', async () => {
    await banco.dono.query("alter role authenticated set timezone = 'UTC'");
    try {
      const gA = await entrar(backend, EMAILS.gA);
      const r = await gA.from('companies').select('created_at').eq('id', IDS.cA).single().retry(false);
      expect((r.data as { created_at: string }).created_at).toMatch(/-03:00$/);
    } finally {
      await banco.dono.query('alter role authenticated reset timezone');
    }
  });
});
