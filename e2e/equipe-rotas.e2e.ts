// A company's manager and driver on two phones, in Chromium, against the backend stand-in (over
// the run's PostgreSQL) and the real relay: the driver's invite claimed at the next start, a
// route planned on the manager's phone sent to the driver, accepted there as the day (the inbox
// still on the route screen), and the manager's proof list opening a recorded stop with its photo.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diaEmLinha, usarAppNoNavegador } from './harness.ts';
import { configRelayPadrao } from '../server/config.ts';
import { abrirBancoTeste, type BancoTeste } from '../test/fakes/backend/banco-teste.ts';
import { iniciarBackendLocal, type BackendLocal } from '../test/fakes/backend/servidor.ts';
import { SENHA_EMPRESA, criarConta, criarEmpresa } from '../test/fakes/backend/empresa.ts';

const GESTOR = 'gil@ligeiras.com.br';
const MOTORISTA = 'dani@ligeiras.com.br';
// A 1 × 1 JPEG, as a phone's photo reaches the bucket.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=',
  'base64',
);

let banco: BancoTeste;
let backend: BackendLocal;
let empresa: string;

beforeAll(async () => {
  banco = await abrirBancoTeste();
  backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
  ({ empresa } = await criarEmpresa(banco.dono, 'Entregas Ligeiras', GESTOR));
  await criarConta(banco.dono, MOTORISTA, { nome: 'Dani' });
});
afterAll(async () => {
  await backend?.close();
  await banco?.fechar();
});

const ambiente = usarAppNoNavegador({
  webgl: false,
  relay: () => ({ ...configRelayPadrao(), backendUrl: backend.url, backendChavePublica: backend.chaveAnon }),
});

const texto = (page: Page, seletor: string) => page.textContent(seletor).then((t) => (t ?? '').trim());
async function esperarTexto(page: Page, seletor: string, esperado: string): Promise<void> {
  await page.waitForFunction(([s, t]) => (document.querySelector(s!)?.textContent ?? '').includes(t!), [seletor, esperado]);
}

async function abrirConta(page: Page): Promise<void> {
  await page.click('#tab-conta');
  await page.waitForSelector('#kv718empresa');
  const aberto = await page.evaluate(() => (document.getElementById('kv718empresa') as HTMLDetailsElement).open);
  if (!aberto) await page.click('#kv718empresa > summary');
}

/** A phone signed in through the Conta screen, then started again (the company blocks read at start). */
async function celularConectado(email: string, semente?: unknown) {
  const config = `window.KESTROVA_CONFIG = ${JSON.stringify({ backendUrl: backend.url, backendChavePublica: backend.chaveAnon, relayPadrao: ambiente.app.url })};`;
  const aberta = await ambiente.abrir({ scripts: [config], semente, aceitarDialogos: true, contexto: { viewport: { width: 360, height: 760 } } });
  const { page } = aberta;
  await abrirConta(page);
  await page.waitForSelector('#kv51Entrar');
  await page.click('#kv51Entrar');
  await page.waitForSelector('#kv51Auth.on');
  await page.fill('#kv51Email', email);
  await page.fill('#kv51Senha', SENHA_EMPRESA);
  await page.click('#kv51Go');
  await page.waitForSelector('#kv51Auth', { state: 'hidden' });
  await page.reload();
  await page.waitForSelector('#tab-inicio');
  return aberta;
}

async function direitaDentro(page: Page, seletor: string, largura = 360): Promise<void> {
  const caixa = await page.locator(seletor).boundingBox();
  expect(caixa).not.toBeNull();
  expect(caixa!.x + caixa!.width).toBeLessThanOrEqual(largura);
}

describe('a company’s team and routes', () => {
  it('invites a driver, sends a planned route to the driver’s phone, opens it there, and shows a recorded proof to the manager', async () => {
    // The manager invites the driver by the e-mail typed carelessly.
    const dia = diaEmLinha(3);
    dia.rota.sequencia = [3, 1, 2].map((id, i) => ({ id, chegada: 300 * (i + 1) }));
    const gestor = await celularConectado(GESTOR, dia);
    const pg = gestor.page;
    await abrirConta(pg);
    await pg.waitForSelector('#kv60Add');
    await pg.fill('#kv60Nome', 'Dani');
    await pg.fill('#kv60Email', '  Dani@Ligeiras.com.br ');
    await pg.click('#kv60Add');
    await esperarTexto(pg, '#kv60Msg', `Motorista adicionado. Peça para ele criar/entrar no Kestrova usando ${MOTORISTA}.`);
    await esperarTexto(pg, '#kv60Lista', 'CONVITE PENDENTE');

    // The driver signs in; at the next start the invite is the driver's company.
    const motorista = await celularConectado(MOTORISTA);
    const pm = motorista.page;
    await abrirConta(pm);
    await esperarTexto(pm, '#kv60Team', 'Minha empresa');
    expect(await pm.evaluate(() => localStorage.getItem('kestrova_perfil_acesso_v1'))).toBe('motorista');
    expect(await texto(pm, '#tab-rota')).toBe('Minha rota');

    // The manager's phone, started again, lists the driver and sends the planned route.
    await pg.reload();
    await pg.waitForSelector('#tab-inicio');
    await abrirConta(pg);
    await esperarTexto(pg, '#kv60Lista', 'conta vinculada');
    await pg.click('#tab-planejar');
    await pg.waitForSelector('#kv53SendBox:not([hidden]) #kv53Motorista');
    await pg.waitForFunction(() => (document.getElementById('kv53Motorista') as HTMLSelectElement).options.length === 2);
    await pg.selectOption('#kv53Motorista', { label: 'Dani' });
    await pg.locator('#kv53Enviar').scrollIntoViewIfNeeded();
    await direitaDentro(pg, '#kv53Enviar');
    await pg.click('#kv53Enviar');
    await esperarTexto(pg, '#kv53Msg', 'Rota enviada com sucesso. Ela já pode aparecer no celular do motorista.');
    const enviadas = await banco.dono.query(
      `select s.sequence_no, s.customer_name from route_stops s join routes r on r.id = s.route_id where r.company_id = $1 order by s.sequence_no`,
      [empresa],
    );
    expect(enviadas.rows).toEqual([
      { sequence_no: 1, customer_name: 'Cliente 3' },
      { sequence_no: 2, customer_name: 'Cliente 1' },
      { sequence_no: 3, customer_name: 'Cliente 2' },
    ]);

    // The driver, started again, finds it in the inbox above "Nenhuma rota calculada" and accepts it.
    await pm.reload();
    await pm.waitForSelector('#tab-inicio');
    await pm.click('#tab-rota');
    await pm.waitForSelector('#kv52DriverWelcome:not([hidden])');
    await esperarTexto(pm, '#kv53Inbox', 'NOVA ROTA');
    await direitaDentro(pm, '#kv53Inbox .kv53Rota button');
    await pm.click('#kv53Inbox .kv53Rota button');
    await pm.waitForSelector('#listaRota [data-parada]');
    await esperarTexto(pm, '#kv53Inbox', 'EM ROTA');
    // With the route shown the inbox sits in the sheet above the stop cards, not under the map.
    expect(await pm.isVisible('#kv53Inbox')).toBe(true);
    expect(await pm.evaluate(() => document.getElementById('kv53Inbox')!.closest('#rotaTopoFolha') !== null)).toBe(true);
    const cartoes = await pm.$$eval('#listaRota [data-parada]', (cs) => cs.map((c) => (c as HTMLElement).dataset.parada));
    expect(cartoes).toHaveLength(3);
    for (const id of cartoes) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await banco.dono.query('select status from routes where company_id = $1', [empresa])).rows).toEqual([{ status: 'em_rota' }]);
    // The day is the phone's: it is there after a reload.
    await pm.reload();
    await pm.waitForSelector('#tab-inicio');
    const guardado = await pm.evaluate(() => JSON.parse(localStorage.getItem('romaneio_v1')!));
    expect(guardado.rota.cloudId).toEqual(expect.any(String));
    expect(guardado.paradas.map((p: { id: string }) => p.id)).toEqual(cartoes);

    // A stop recorded with its photo reaches the manager's list.
    const primeira = cartoes[0]!;
    const caminho = `${empresa}/x/${guardado.rota.cloudId}/${primeira}/foto.jpg`;
    await banco.dono.query("insert into storage.objects (bucket_id, name, content, metadata) values ('delivery-proofs', $1, $2, '{\"mimetype\":\"image/jpeg\"}')", [caminho, JPEG]);
    await banco.dono.query(
      "update route_stops set status = 'entregue', completed_at = now(), recipient_name = 'Zé', proof_photo_path = $2, proof_lat = -20.465, proof_lon = -54.615 where id = $1",
      [primeira, caminho],
    );
    await pg.reload();
    await pg.waitForSelector('#tab-inicio');
    await pg.click('#tab-gestao');
    await pg.waitForSelector('#kv56Proofs:not([hidden]) .kv60Linha button');
    expect(await pg.evaluate(() => document.getElementById('gestao')!.firstElementChild!.id)).toBe('kv56Proofs');
    await esperarTexto(pg, '#kv56Proofs', 'Dani · Rota');
    await direitaDentro(pg, '#kv56Proofs .kv60Linha button');
    await pg.click('#kv56Proofs .kv60Linha button');
    await pg.waitForSelector('#kv56Modal:not([hidden])');
    expect(await texto(pg, '#kv56Status')).toBe('✓ ENTREGA CONCLUÍDA');
    await pg.waitForFunction(() => {
      const img = document.querySelector('#kv56Body img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await pg.click('#kv56Close');
    await pg.waitForSelector('#kv56Modal', { state: 'hidden' });

    expect(gestor.erros).toEqual([]);
    expect(motorista.erros).toEqual([]);
  });
});
