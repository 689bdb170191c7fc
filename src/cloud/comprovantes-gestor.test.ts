// @vitest-environment happy-dom
// The manager's list of recorded stops and its detail view, against the backend stand-in: the 30
// latest, the texts of each outcome, and the media through addresses signed for 300 s.
process.env.TZ = 'America/Sao_Paulo';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo } from '../core/teste-apoio';
import { definirNucleo } from '../core/operacoes';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { abrirBancoTeste, type BancoTeste } from '../../test/fakes/backend/banco-teste.ts';
import { iniciarBackendLocal, type BackendLocal } from '../../test/fakes/backend/servidor.ts';
import { criarEmpresa, criarMotorista, entrarComo } from '../../test/fakes/backend/empresa.ts';
import { lerContexto } from './contexto';
import { MSG_PROVAS, desenharComprovantes, kv56Close, kv56Open, textoGps } from './comprovantes-gestor';

let banco: BancoTeste;
let backend: BackendLocal;
let ids: { entregue: string; falhou: string };
let caminhoFoto: string;
/**
 * The button discards the promise of kv56Open, so the wrapper in abrirComo stores it here and a
 * test can wait for the view to fill.
 */
let pedido: Promise<void>;
const FOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeAll(async () => {
  banco = await abrirBancoTeste();
  backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
  const { empresa } = await criarEmpresa(banco.dono, 'Entregas Ligeiras', 'gil@ligeiras.com.br');
  const dani = await criarMotorista(banco.dono, empresa, 'dani@ligeiras.com.br', 'Dani');
  const rota = (await banco.dono.query("insert into routes (company_id, name, driver_id) values ($1, 'Rota da manhã', $2) returning id", [empresa, dani.motorista]))
    .rows[0].id as string;
  // A route with no name and no driver, to reach the fallback texts "Rota" and "Motorista" in the
  // list.
  const semMotorista = (await banco.dono.query('insert into routes (company_id) values ($1) returning id', [empresa])).rows[0].id as string;
  const q = (sql: string, v: unknown[]) => banco.dono.query(sql, v).then((r) => r.rows[0]?.id as string);
  // 31 older deliveries of the morning, one minute apart: only the newest 28 of them fit beside the two below.
  for (let i = 0; i < 31; i++) {
    // Times run from 11:00Z to 11:30Z, which is 08:00 to 08:30 in the zone set above; sequence
    // numbers start at 10 to stay clear of the stops 1 to 3.
    await q("insert into route_stops (route_id, company_id, sequence_no, address, status, completed_at) values ($1, $2, $3, $4, 'entregue', $5)", [
      rota,
      empresa,
      i + 10,
      `Rua Antiga, ${i}`,
      new Date(Date.parse('2026-03-10T11:00:00Z') + i * 60_000).toISOString(),
    ]);
  }
  caminhoFoto = `${empresa}/${dani.motorista}/${rota}/foto.jpg`;
  // Both are completed after all 31 older ones, at 15:05Z and 15:00Z, so they must lead the list
  // in this order. The latitude has 6 decimals in the first and 1 in the second, which exercises
  // both rounding and padding to 5.
  ids = {
    entregue: await q(
      `insert into route_stops (route_id, company_id, sequence_no, customer_name, address, status, completed_at, recipient_name, notes,
         proof_photo_path, proof_signature_path, proof_lat, proof_lon, proof_accuracy_m)
       values ($1, $2, 1, 'Padaria <Sol>', 'Av. Brasil, 100', 'entregue', '2026-03-10T15:05:00Z', 'Zé', 'Portão azul', $3, $4, -19.912346, -43.93877, 7.6) returning id`,
      [rota, empresa, caminhoFoto, `${empresa}/${dani.motorista}/${rota}/assinatura.png`],
    ),
    falhou: await q(
      `insert into route_stops (route_id, company_id, sequence_no, address, status, completed_at, failure_reason, proof_lat, proof_lon)
       values ($1, $2, 2, 'Rua Goiás, 5', 'falhou', '2026-03-10T15:00:00Z', 'Ausente', -19.9, -43.9) returning id`,
      [semMotorista, empresa],
    ),
  };
  // A stop still pending has no completion time and must stay out of the list, which asks only for
  // entregue and falhou.
  await q("insert into route_stops (route_id, company_id, sequence_no, address, status) values ($1, $2, 3, 'Rua Pendente, 1', 'pendente')", [rota, empresa]);
  // Only the photo is stored. The signature path in the same row points at no object, so signing
  // it fails and the view has to say so.
  await banco.dono.query("insert into storage.objects (bucket_id, name, content) values ('delivery-proofs', $1, $2)", [caminhoFoto, FOTO]);
});
// The optional calls matter when beforeAll failed halfway: whatever was not started is skipped
// instead of raising a second error.
afterAll(async () => {
  esquecerClienteBackend();
  await backend?.close();
  await banco?.fechar();
});

const $ = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Starts one account over: clean environment, a body with only the list's empty box, the client,
 * the two operations the buttons call, then the drawing. The same 'motorista' goes to lerContexto
 * for both accounts, yet the manager sees the list, so the role that counts comes from the backend
 * reading.
 */
async function abrirComo(cliente: SupabaseClient): Promise<void> {
  ambienteLimpo();
  document.body.innerHTML = '<section id="gestao"><section id="kv56Proofs" hidden></section></section>';
  definirClienteBackend(cliente);
  definirNucleo('kv56Open', (id) => (pedido = kv56Open(id)));
  definirNucleo('kv56Close', kv56Close);
  await desenharComprovantes(await lerContexto(cliente, 'motorista'));
}

describe('the manager’s list', () => {
  it('shows the 30 latest recorded stops, newest first, with driver, route and time', async () => {
    await abrirComo(await entrarComo(backend, 'gil@ligeiras.com.br'));
    const box = $('kv56Proofs');
    expect(box.hidden).toBe(false);
    expect(box.querySelector('h3')?.textContent).toBe(MSG_PROVAS.titulo);
    // textContent joins title, second line and button label with nothing between them, which is
    // why the expected strings are glued together.
    const linhas = [...box.querySelectorAll('.kv60Linha')].map((l) => l.textContent);
    expect(linhas).toHaveLength(30);
    expect(linhas.slice(0, 3)).toEqual([
      'Padaria <Sol>' + 'Dani · Rota da manhã · 10/03/2026 12:05' + 'Abrir comprovante',
      'Rua Goiás, 5' + 'Motorista · Rota · 10/03/2026 12:00' + 'Abrir comprovante',
      'Rua Antiga, 30' + 'Dani · Rota da manhã · 10/03/2026 08:30' + 'Abrir comprovante',
    ]);
    // Two recent stops take the first places and leave 28: the older ones numbered 30 down to 3.
    // Number 3 was completed at 11:03Z, shown as 08:03.
    expect(linhas[29]).toBe('Rua Antiga, 3' + 'Dani · Rota da manhã · 10/03/2026 08:03' + 'Abrir comprovante');
    // The customer name holds angle brackets; finding them raw in the markup would mean the name
    // was parsed as a tag.
    expect(box.innerHTML).not.toContain('<Sol>');
  });

  it('is hidden from a driver', async () => {
    await abrirComo(await entrarComo(backend, 'dani@ligeiras.com.br'));
    expect($('kv56Proofs').hidden).toBe(true);
  });
});

describe('the detail view', () => {
  it('a delivery: its values, the photo read back through its signed address, a signature that cannot be signed', async () => {
    await abrirComo(await entrarComo(backend, 'gil@ligeiras.com.br'));
    (document.querySelector(`[data-parada="${ids.entregue}"] button`) as HTMLButtonElement).click();
    await pedido;
    expect($('kv56Modal').hidden).toBe(false);
    expect(document.documentElement.classList.contains('kv56SemRolagem')).toBe(true);
    expect($('kv56Title').textContent).toBe('Padaria <Sol>');
    expect($('kv56Status').textContent).toBe('✓ ENTREGA CONCLUÍDA');
    const celulas = [...document.querySelectorAll('#kv56Body .kv56Celula')].map((c) => [c.firstChild!.textContent, c.lastChild!.textContent]);
    expect(celulas).toEqual([
      ['Destino', 'Av. Brasil, 100'],
      ['Motorista', 'Dani'],
      ['Data/hora', '10/03/2026 12:05'],
      ['Recebedor', 'Zé'],
      ['GPS do registro', '-19.91235, -43.93877 · ±8 m'],
      ['Observação', 'Portão azul'],
    ]);
    const secoes = [...document.querySelectorAll('#kv56Body .kv56Secao')];
    expect(secoes.map((s) => s.querySelector('h4')?.textContent)).toEqual(['Foto', 'Assinatura do recebedor']);
    const img = secoes[0]!.querySelector('img')!;
    expect(img.getAttribute('alt')).toBe('Foto do comprovante');
    const baixada = await fetch(img.getAttribute('src')!);
    expect(Buffer.from(await baixada.arrayBuffer())).toEqual(FOTO);
    // The section stays because the row has a path; only its content falls back to the text.
    expect(secoes[1]!.textContent).toBe('Assinatura do recebedor' + MSG_PROVAS.indisponivel);
    ($('kv56Close') as HTMLButtonElement).click();
    expect($('kv56Modal').hidden).toBe(true);
    expect(document.documentElement.classList.contains('kv56SemRolagem')).toBe(false);
  });

  it('a failure without media or accuracy: the reason, the point without "±", no media section', async () => {
    await abrirComo(await entrarComo(backend, 'gil@ligeiras.com.br'));
    (document.querySelector(`[data-parada="${ids.falhou}"] button`) as HTMLButtonElement).click();
    await pedido;
    // This stop has no customer name. The list falls back to the address, the detail view to the
    // fixed title.
    expect($('kv56Title').textContent).toBe('Comprovante');
    expect($('kv56Status').textContent).toBe('✕ NÃO ENTREGUE');
    expect($('kv56Status').querySelector('.falha')).not.toBeNull();
    const celulas = [...document.querySelectorAll('#kv56Body .kv56Celula')].map((c) => [c.firstChild!.textContent, c.lastChild!.textContent]);
    // A missing driver reads "—" here and "Motorista" in the list; without notes there is no
    // Observação cell, and Motivo takes the place of Recebedor.
    expect(celulas).toEqual([
      ['Destino', 'Rua Goiás, 5'],
      ['Motorista', '—'],
      ['Data/hora', '10/03/2026 12:00'],
      ['Motivo', 'Ausente'],
      ['GPS do registro', '-19.90000, -43.90000'],
    ]);
    expect(document.querySelectorAll('#kv56Body .kv56Secao')).toHaveLength(0);
  });

  // A missing latitude discards the whole point, even with an accuracy of 5; a missing accuracy
  // only drops the ± part; 12.4 rounds to 12.
  it.each([
    [null, -43.9, 5, 'Não registrado'],
    [-19.9, -43.9, null, '-19.90000, -43.90000'],
    [-19.9, -43.9, 12.4, '-19.90000, -43.90000 · ±12 m'],
  ])('GPS %s, %s ±%s → %s', (lat, lon, prec, visto) => {
    expect(textoGps(lat, lon, prec)).toBe(visto);
  });
});
