// A company's manager and driver on two phones, in Chromium, against the backend stand-in (over
// the run's PostgreSQL) and the real relay: the driver's invite claimed at the next start, a
// route planned on the manager's phone sent to the driver, accepted there as the day (the inbox
// still on the route screen), a delivery recorded with photo and signature after a restart
// without signal, sent once the signal is back, and the manager opening its proof with the photo.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CG, botaoNavegar, contextoCelular, diaEmLinha, type OpcoesPagina } from './harness.ts';
import { assinar, escolherFoto } from './folha-entrega.ts';
import { entrarPelaConta, esperarTexto, usarAppComBackend } from './nuvem.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { SENHA_EMPRESA, criarConta, criarEmpresa } from '../test/fakes/backend/empresa.ts';

const GESTOR = 'gil@ligeiras.com.br';
const MOTORISTA = 'dani@ligeiras.com.br';
let empresa: string;

const ambiente = usarAppComBackend({
  kit: true,
  semear: async (banco) => {
    ({ empresa } = await criarEmpresa(banco.dono, 'Entregas Ligeiras', GESTOR));
    await criarConta(banco.dono, MOTORISTA, { nome: 'Dani' });
  },
});

const texto = (page: Page, seletor: string) => page.textContent(seletor).then((t) => (t ?? '').trim());

async function abrirConta(page: Page): Promise<void> {
  await page.click('#tab-conta');
  await page.waitForSelector('#kv718empresa');
  const aberto = await page.evaluate(() => (document.getElementById('kv718empresa') as HTMLDetailsElement).open);
  if (!aberto) await page.click('#kv718empresa > summary');
}

/** A phone signed in through the Conta screen, then started again (the company blocks read at start). */
async function celularConectado(email: string, semente: unknown, contexto: OpcoesPagina['contexto']) {
  const config = scriptConfigPagina({ ...ambiente.kit.config, backendUrl: ambiente.backend.url, backendChavePublica: ambiente.backend.chaveAnon, relayPadrao: ambiente.app.url });
  const aberta = await ambiente.abrir({
    scripts: [config, { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }] as never,
    semente,
    aceitarDialogos: true,
    contexto,
  });
  const { page } = aberta;
  await entrarPelaConta(page, email, SENHA_EMPRESA);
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
  it('invites a driver, sends a route to the driver’s phone, records a delivery there without signal, sends it later, and shows its proof to the manager', async () => {
    // The manager invites the driver by the e-mail typed carelessly.
    const dia = diaEmLinha(3);
    dia.rota.sequencia = [3, 1, 2].map((id, i) => ({ id, chegada: 300 * (i + 1) }));
    const gestor = await celularConectado(GESTOR, dia, { viewport: { width: 360, height: 760 } });
    const pg = gestor.page;
    await abrirConta(pg);
    await pg.waitForSelector('#kv60Add');
    await pg.fill('#kv60Nome', 'Dani');
    await pg.fill('#kv60Email', '  Dani@Ligeiras.com.br ');
    await pg.click('#kv60Add');
    await esperarTexto(pg, '#kv60Msg', `Motorista adicionado. Peça para ele criar/entrar no Kestrova usando ${MOTORISTA}.`);
    await esperarTexto(pg, '#kv60Lista', 'CONVITE PENDENTE');

    // The driver signs in; at the next start the invite is the driver's company.
    // The driver's phone keeps the app for working without signal and asks for the proof sheet.
    const motorista = await celularConectado(
      MOTORISTA,
      { v718: true, ors: 'chave-teste', modoEntrega: 'comprovante', auto: false, som: 'mudo' },
      { ...contextoCelular({ lat: CG.latitude, lon: CG.longitude }), viewport: { width: 360, height: 760 }, serviceWorkers: 'allow' },
    );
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
    const enviadas = await ambiente.banco.dono.query(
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
    // With the route shown the inbox sits in the sheet above the stop cards, not under the map,
    // and shows the route under way.
    expect(await pm.evaluate(() => document.getElementById('kv53Inbox')!.closest('#rotaTopoFolha') !== null)).toBe(true);
    expect(await texto(pm, '#kv53Inbox .kv53Rota')).toContain('Abrir rota');
    const cartoes = await pm.$$eval('#listaRota [data-parada]', (cs) => cs.map((c) => (c as HTMLElement).dataset.parada));
    // The low sheet is the stop cards' place: the company cards take no room there.
    await pm.waitForFunction(() => document.getElementById('folha')!.classList.contains('baixa'));
    expect(await pm.$$eval('#kv52DriverWelcome, #kv53Inbox', (els) => els.map((e) => e.getBoundingClientRect().height))).toEqual([0, 0]);
    expect(cartoes).toHaveLength(3);
    for (const id of cartoes) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await ambiente.banco.dono.query('select status from routes where company_id = $1', [empresa])).rows).toEqual([{ status: 'em_rota' }]);
    const guardado = await pm.evaluate(() => JSON.parse(localStorage.getItem('romaneio_v1')!));
    expect(guardado.rota.cloudId).toEqual(expect.any(String));
    expect(guardado.paradas.map((p: { id: string }) => p.id)).toEqual(cartoes);

    // The phone restarts without signal: the route is still the day, and the stop is recorded
    // with a photo and a signature.
    await pm.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    });
    await motorista.ctx.setOffline(true);
    await pm.reload();
    await pm.waitForSelector('#tab-inicio');
    const primeira = cartoes[0]!;
    await pm.click('#tab-rota');
    await pm.click(botaoNavegar(primeira));
    await pm.waitForSelector('#nav:not([hidden])');
    await pm.click('#navEntregue');
    await pm.waitForSelector('#entregaFlow:not([hidden])');
    await pm.fill('#efRecebedor', 'Zé');
    await escolherFoto(pm);
    await pm.waitForFunction(() => /^Foto pronta • \d+ KB$/.test(document.getElementById('efFotoInfo')!.textContent ?? ''), undefined, { timeout: 20_000 });
    await assinar(pm);
    await pm.click('#efConfirmar');
    await pm.waitForFunction(
      (id) => JSON.parse(localStorage.getItem('romaneio_v1')!).paradas.find((p: { id: string }) => p.id === id)?.kvSync === 'pending',
      primeira,
    );

    // The stop list inside navigation marks it waiting for the cloud, after a filter switch too.
    const linha = `#kv685itens [data-id="${primeira}"] .kv58SyncLine`;
    await pm.click('#btnExtras');
    await pm.click('#kv685menu');
    await pm.waitForFunction(() => document.getElementById('kv685lista')!.classList.contains('on'));
    await pm.click('[data-filtro="todas"]');
    await esperarTexto(pm, linha, '● AGUARDANDO NUVEM');
    await pm.click('[data-filtro="pend"]');
    await pm.click('[data-filtro="todas"]');
    await esperarTexto(pm, linha, '● AGUARDANDO NUVEM');

    // Back online, the record goes out: the line says so and the backend has the stop and its files.
    await motorista.ctx.setOffline(false);
    // A pass that meets the connection still coming back (a loaded machine) counts a try and waits
    // for the next trigger, as every pass does: the driver leaving the app and coming back is one.
    const desfecho = await pm.waitForFunction(
      (id) =>
        new Promise<string | false>((ok) => {
          const r = indexedDB.open('kestrova_sync_v1');
          r.onerror = () => ok(false);
          r.onsuccess = () => {
            const g = r.result.transaction('outbox').objectStore('outbox').get(`delivery:${id}`);
            g.onsuccess = () => {
              r.result.close();
              const reg = g.result as { tries?: number } | undefined;
              ok(!reg ? 'enviado' : (reg.tries ?? 0) > 0 ? 'tentado' : false);
            };
            g.onerror = () => ok(false);
          };
        }),
      primeira,
    );
    if ((await desfecho.jsonValue()) === 'tentado') await pm.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await esperarTexto(pm, linha, '✓ SINCRONIZADO');
    const linhaStop = (await ambiente.banco.dono.query('select status, recipient_name, proof_photo_path, proof_signature_path from route_stops where id = $1', [primeira])).rows[0];
    expect(linhaStop).toMatchObject({ status: 'entregue', recipient_name: 'Zé', proof_photo_path: expect.stringMatching(/foto\.jpg$/), proof_signature_path: expect.stringMatching(/assinatura\.png$/) });

    // The manager, started again, opens the proof from Gestão and sees the photo.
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
      const img = document.querySelector('#kv56Body img[alt="Foto do comprovante"]') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await pg.click('#kv56Close');
    await pg.waitForSelector('#kv56Modal', { state: 'hidden' });

    expect(gestor.erros).toEqual([]);
    expect(motorista.erros).toEqual([]);
  });
});
