// What a driver must be able to trust when something goes wrong: a day too big for the phone is
// refused before it replaces the one that works, and a lost connection is not blamed on the
// addresses.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { estadoGuardado, usarAppNoNavegador } from './harness.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

const DEP = { busca: 'Casa', lat: -20.4697, lon: -54.6201, rotulo: 'Casa', nome: 'Casa', quando: Date.now() };
const status = (page: Page) => page.textContent('#status');
const selos = (page: Page) => page.$$eval('#lista .kv-selo', (ss) => ss.map((s) => s.textContent));

const parada = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  nome: `Cliente ${i}`,
  endereco: `Rua ${i}, ${100 + i}, Centro, Campo Grande, MS`,
  lat: null,
  lon: null,
  status: 'pendente',
  ...extra,
});

/** A carrier's export of 14 000 packages, every one to its own house, with the usual long cells. */
function exportacaoEnorme(): Buffer {
  const linhas = ['Cliente;Endereço;Número;Bairro;Cidade;UF;CEP;Telefone;Cód. Rastreio;Observação'];
  for (let i = 0; i < 14_000; i++) {
    linhas.push(
      [
        `Cliente Número ${i} da Silva Pereira`,
        `Rua Professor Doutor Fulano de Tal ${i % 700}`,
        String(1 + Math.floor(i / 700)),
        `Jardim Residencial ${i % 40}`,
        'Campo Grande',
        'MS',
        `790${String(i % 100).padStart(2, '0')}-${String(i % 1000).padStart(3, '0')}`,
        `67 9${String(80_000_000 + i)}`,
        `BR${String(10_000_000_000 + i * 7919)}`,
        'Portão azul ao lado da padaria; ligar antes de chegar, cachorro bravo no quintal',
      ].join(';'),
    );
  }
  return Buffer.from(linhas.join('\r\n'), 'utf8');
}

describe('a day the phone must keep', () => {
  it('14 000 stops from a file are either kept across a reload or refused with the size message, the previous day intact', async () => {
    const antes = [parada(1, { status: 'entregue' }), parada(2, { status: 'entregue' })];
    const { ctx, page, erros } = await ambiente.abrir({
      scripts: [scriptConfigPagina(ambiente.kit.config)],
      semente: { v718: true, deposito: DEP, paradas: antes, rota: null },
      esperar: '#tab-planejar',
    });
    const trabalhadores: string[] = [];
    page.on('worker', (w) => trabalhadores.push(w.url()));
    await page.click('#tab-planejar');
    await page.setInputFiles('#arquivo', { name: 'enorme.csv', mimeType: 'text/csv', buffer: exportacaoEnorme() });
    await page.waitForSelector('#kv715imp', { timeout: 30_000 });
    // read off the page's thread
    expect(trabalhadores.some((u) => /leitor-planilha/.test(u))).toBe(true);
    expect(await page.textContent('#kv715usar')).toBe('Usar estas 14000 paradas');
    await page.click('#kv715usar');
    const msg = (await status(page)) ?? '';

    await page.reload();
    await page.waitForSelector('#tab-planejar');
    const guardado = await estadoGuardado(page);
    if (msg.startsWith('14000 linhas → 14000 paradas')) {
      expect(guardado.paradas).toHaveLength(14_000);
      expect(guardado.paradas[13_999]).toMatchObject({ nome: 'Cliente Número 13999 da Silva Pereira' });
    } else {
      expect(msg).toBe('Esta lista é grande demais para guardar no celular (14000 paradas). Nada mudou: a lista anterior continua.');
      expect(guardado.paradas).toEqual(antes);
      await page.click('#tab-planejar');
      expect(await page.textContent('#contagem')).toBe('2 itens prontos');
    }
    expect(erros).toEqual([]);
    await ctx.close();
  }, 60_000);

  it('offline, "Localizar endereços" marks no stop "Endereço não encontrado" and says there is no connection', async () => {
    const oito = Array.from({ length: 8 }, (_, i) => parada(i + 1));
    const { ctx, page, erros } = await ambiente.abrir({
      scripts: [scriptConfigPagina(ambiente.kit.config)],
      semente: { v718: true, ors: 'chave-do-motorista', deposito: DEP, paradas: oito, rota: null },
      esperar: '#tab-planejar',
    });
    await page.click('#tab-planejar');
    await expect.poll(() => page.textContent('#btnPrincipal')).toBe('Localizar endereços');
    await ctx.setOffline(true);
    await page.click('#btnPrincipal');
    await page.waitForFunction(() => /^Sem conexão/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 20_000 });
    expect(await status(page)).toBe('Sem conexão com a internet: parei de localizar (0 localizadas). Conecte e toque em “Localizar endereços” de novo.');
    expect(await selos(page)).toEqual(Array(8).fill('—'));
    expect(await page.$$eval('#lista .kv-erro', (es) => es.length)).toBe(0);
    const guardado = await estadoGuardado(page);
    expect((guardado?.paradas ?? oito).some((p: { erro?: string }) => p.erro === 'Endereço não encontrado.')).toBe(false);
    expect(await page.isDisabled('#btnPrincipal')).toBe(false);
    expect(erros).toEqual([]);
    await ctx.close();
  }, 60_000);
});
