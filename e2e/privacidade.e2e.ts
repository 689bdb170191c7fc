/*
 * Seeds one page with app data, opens four IndexedDB databases whose connections stay held by the
 * window, then runs account deletion from the settings and checks what remains after the reload.
 * The helper runs inside the page and leaves two connections that never step aside, so their
 * deletion cannot finish while that page lives. The dialogs show what the user was told;
 * localStorage and the database list, read from the reloaded page, show what was really removed
 * and what was spared.
 */
import { describe, expect, it } from 'vitest';
import { usarAppNoNavegador } from './harness.ts';

const ambiente = usarAppNoNavegador({ webgl: false });

/** Databases of other modules, opened the way a module that keeps its database for its lifetime does. */
function abrirBancosAlheios(): Promise<void> {
  // A delete request waits while a connection stays open. With soltar true the connection closes
  // itself on versionchange and the delete proceeds; with false it stays blocked until the page
  // goes away.
  const abrir = (nome: string, loja: string, soltar: boolean) =>
    new Promise<void>((ok, falha) => {
      const r = indexedDB.open(nome, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(loja, { keyPath: 'id' });
      r.onsuccess = () => {
        const db = r.result;
        if (soltar) db.onversionchange = () => db.close();
        // The reference on window keeps the connection from being garbage collected, which would
        // close it and let the blocked deletes through.
        (window as unknown as { abertos: IDBDatabase[] }).abertos.push(db);
        const tx = db.transaction(loja, 'readwrite');
        tx.objectStore(loja).put({ id: 'a', criado: 1 });
        tx.oncomplete = () => ok();
      };
      r.onerror = () => falha(r.error);
    });
  (window as unknown as { abertos: IDBDatabase[] }).abertos = [];
  return Promise.all([
    abrir('kestrova_entrega_provas_v1', 'provas', false),
    abrir('kestrova_sync_v1', 'outbox', false),
    abrir('KV_frota_local', 'frota', true),
    abrir('outro_site', 'coisas', true),
  ]).then(() => undefined);
}

describe('account deletion in Chromium', () => {
  it('removes every kestrova/kv/sb- key and the app\'s databases while other connections are open, then reloads as a new install', async () => {
    const { page, dialogos } = await ambiente.abrir({
      semente: { v718: true, paradas: [{ id: 1, nome: 'C1', endereco: 'Rua A, 1', lat: -20.46, lon: -54.61, status: 'pendente' }] },
      guardados: { kestrova_dono: '1', KESTROVA_X: 'x', kv693tiles: '1', 'sb-abc-auth-token': '{}', orsKey: 'k', ors_api_key: 'k2' },
      aceitarDialogos: true,
    });
    // Playwright sends the function to the page as source text, so its body can use nothing from
    // this module's scope.
    await page.evaluate(abrirBancosAlheios);
    await page.click('#atalhoAjustes');
    await page.waitForSelector('#kv700excluir');
    // The wait is registered before the click, since a reload that came first would be missed.
    const recarregou = page.waitForEvent('load', { timeout: 20_000 });
    await page.click('#kv700excluir');
    await recarregou;
    await page.waitForSelector('#tab-inicio');
    expect(dialogos!.slice(0, 2)).toEqual([
      'confirm: Excluir sua conta e todos os seus dados?\n\nIsso apaga as rotas, entregas, comprovantes e anotações deste celular e pede a exclusão dos dados na nuvem.',
      'confirm: Tem certeza? Essa ação não pode ser desfeita.',
    ]);
    expect(dialogos![2]).toMatch(/^alert: Pedido de exclusão preparado\. Envie o e-mail que abriu para concluir — os dados na nuvem são apagados em até 30 dias\.\n\n/);
    // held back by their open connections, and said so: they go with the reload, as checked below
    expect(dialogos![2]).toContain('Ainda em uso, serão apagados quando o app recarregar: comprovantes de entrega, fila de envio para a nuvem.');
    // Deletions held back by the old page's connections get a moment to finish before the
    // databases are listed.
    const depois = await page.evaluate(async () => {
      await new Promise((r) => setTimeout(r, 300));
      const chaves = Object.keys(localStorage);
      const bancos = (await indexedDB.databases()).map((d) => d.name);
      return { chaves, bancos, estado: JSON.parse(localStorage.getItem('romaneio_v1') ?? 'null') };
    });
    expect(depois.chaves.filter((k) => /^(kestrova|kv|sb-)/i.test(k))).toEqual([]);
    expect(depois.chaves).toEqual(expect.arrayContaining(['orsKey', 'ors_api_key']));
    expect(depois.bancos.filter((n) => /kestrova|kv/i.test(n ?? ''))).toEqual([]);
    // This connection closes on versionchange, so a delete aimed at it would have succeeded; its
    // presence shows that other databases are left alone.
    expect(depois.bancos).toContain('outro_site');
    // a new install: no stops, the new-install defaults
    expect(await page.textContent('#kvDayCount')).toBe('0');
    expect(depois.estado?.paradas ?? []).toEqual([]);
    await page.context().close();
  });
});
