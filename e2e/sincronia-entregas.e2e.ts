// A company driver on a route opened from the backend, in Chromium against the backend's stand-in:
// the phone loses its signal, the driver records a stop from navigation, its line in the stop list
// says "● AGUARDANDO NUVEM" (also after a filter switch); back online, the stop's row reaches the
// backend and the line says "✓ SINCRONIZADO".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contextoCelular, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { PNG_MINIMO } from '../test/fakes/servicos/estaticos.ts';
import { abrirBancoTeste, type BancoTeste } from '../test/fakes/backend/banco-teste.ts';
import { clienteNode } from '../test/fakes/backend/cliente-node.ts';
import { iniciarBackendLocal, type BackendLocal } from '../test/fakes/backend/servidor.ts';
import { ROTA, SENHA_ROTA, semearRotaMotorista } from '../test/fakes/backend/rota-motorista.ts';

let banco: BancoTeste;
let backend: BackendLocal;

beforeAll(async () => {
  banco = await abrirBancoTeste();
  await semearRotaMotorista(banco.dono);
  backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
});
afterAll(async () => {
  await backend?.close();
  await banco?.fechar();
});

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

const DEP = { busca: 'Base', lat: -19.918, lon: -43.94, rotulo: 'Base', nome: 'Base' };
const [S1] = ROTA.paradas;
const PARADAS = ROTA.paradas.map((id, i) => ({
  id,
  nome: `Cliente ${i + 1}`,
  endereco: `Rua das Flores, ${100 + i}, Belo Horizonte`,
  rua: 'Rua das Flores',
  numero: String(100 + i),
  lat: Number((-19.92 - i / 1000).toFixed(4)),
  lon: -43.94,
  localConferido: true,
  qtd: 1,
  status: 'pendente',
}));
/** The route as the phone keeps it after "Aceitar e iniciar": the backend route's id, UUID stops. */
const DIA = {
  v718: true,
  ors: '',
  deposito: DEP,
  paradas: PARADAS,
  rota: { sequencia: PARADAS.map((p, i) => ({ id: p.id, chegada: (i + 1) * 600 })), cloudId: ROTA.rota, distancia: 3000, duracao: 1800, hora: '08:00' },
  modoEntrega: 'direto',
  modoFalha: 'direto',
  auto: false,
  som: 'mudo',
};

async function sessaoDoMotorista(): Promise<string> {
  const cli = clienteNode(backend.url, backend.chaveAnon);
  const { data, error } = await cli.auth.signInWithPassword({ email: ROTA.emails.motorista, password: SENHA_ROTA });
  if (error || !data.session) throw error ?? new Error('sem sessão');
  return JSON.stringify(data.session);
}

const linha = (id: string) => `#kv685itens [data-id="${id}"] > .kv58SyncLine`;
const textoDe = (page: Page, seletor: string) => page.$eval(seletor, (e) => e.textContent ?? '').catch(() => '');

describe('delivery sync of a company driver (Chromium, stand-in backend)', () => {
  it('recorded offline: "● AGUARDANDO NUVEM", also after a filter switch; online: the row is sent and "✓ SINCRONIZADO"', async () => {
    const { kit } = ambiente;
    kit.rota('tiles-sync', { metodo: 'GET', caminho: /^\/t\/\d+\/\d+\/\d+\.png$/, responder: () => ({ corpo: PNG_MINIMO, tipo: 'image/png' }) });
    const { page, ctx, erros } = await ambiente.abrir({
      scripts: [
        scriptConfigPagina({ ...kit.config, tiles: [`${kit.bases.tiles}/t/{z}/{x}/{y}.png`], backendUrl: backend.url, backendChavePublica: backend.chaveAnon }),
        { content: scriptFalaFalsa() },
        { content: scriptWakeLockFalso() },
      ],
      semente: DIA,
      guardados: { kestrova_perfil_acesso_v1: 'motorista', 'sb-127-auth-token': await sessaoDoMotorista() },
      aceitarDialogos: true,
      contexto: contextoCelular(DEP),
    });
    // the sync's start (2.9 s after ready at the latest 3.9 s) looked the driver up while online
    await page.waitForFunction(() => !!(window as unknown as { KestrovaRuntime562?: { timers630?: unknown } }).KestrovaRuntime562?.timers630, null, { timeout: 15_000 });

    await ctx.setOffline(true);
    await page.click('#tab-rota');
    await page.click(`#listaRota [data-parada="${S1}"] [data-acao="navegar"]`);
    await page.waitForSelector('#nav:not([hidden])');
    await page.tap('#navEntregue');
    await page.waitForFunction(() => document.getElementById('navSelo')!.textContent!.includes('Entregue'));

    await page.click('#btnExtras');
    await page.click('#kv685menu');
    await page.waitForFunction(() => document.getElementById('kv685lista')!.classList.contains('on'));
    await page.waitForFunction((s) => (document.querySelector(s)?.textContent ?? '') === '● AGUARDANDO NUVEM', linha(S1));
    expect(await page.isVisible(linha(S1))).toBe(true);
    // each filter switch writes the lines anew: the mark comes with them ("Faltam" keeps the recorded target)
    for (const filtro of ['pend', 'todas']) {
      const antes = await page.$eval(`#kv685itens [data-id="${S1}"]`, (l) => ((l as unknown as { __velha?: boolean }).__velha = true));
      expect(antes).toBe(true);
      await page.click(`#kv685folha [data-filtro="${filtro}"]`);
      await page.waitForFunction((id) => !(document.querySelector(`#kv685itens [data-id="${id}"]`) as unknown as { __velha?: boolean } | null)?.__velha, S1);
      expect(await textoDe(page, linha(S1))).toBe('● AGUARDANDO NUVEM');
    }
    expect((await banco.dono.query('select status from route_stops where id = $1', [S1])).rows[0].status).toBe('pendente');

    await ctx.setOffline(false);
    await page.waitForFunction((s) => (document.querySelector(s)?.textContent ?? '') === '✓ SINCRONIZADO', linha(S1), { timeout: 15_000 });
    const r = await banco.dono.query('select status, completed_at from route_stops where id = $1', [S1]);
    expect(r.rows[0].status).toBe('entregue');
    expect(r.rows[0].completed_at).not.toBeNull();
    // the mark is in the stored day too
    const guardado = await page.evaluate(() => JSON.parse(localStorage.getItem('romaneio_v1')!).paradas[0].kvSync);
    expect(guardado).toBe('synced');
    expect(erros).toEqual([]);
  }, 60_000);
});
