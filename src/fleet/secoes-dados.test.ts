// @vitest-environment happy-dom
// The backup and restore sections as the manager sees them, against the stand-in: who gets them,
// the downloaded file, the check's lines, the typed word, the preview's counts and the restore's
// progress lines.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { definirNucleo } from '../core/operacoes';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { usarRelogio } from '../core/tempo';
import { usarBaixador } from '../platform/download';
import { lerContexto } from '../cloud/contexto';
import { abrirAmbienteEmpresa, IDS, type AmbienteEmpresa } from './teste-empresa';
import { iniciarBackup, kv521Backup, kv521Check, reiniciarBackup } from './backup-empresa';
import { iniciarRestauracao, kv522Preview, kv522Restore, reiniciarRestauracao } from './restauracao';
import type { NomeAtor } from '../../test/backend/matriz';
import { ARQUIVOS } from '../../test/backend/matriz';
import { iniciarBackupComprovantes, kv524Backup, reiniciarBackupComprovantes } from './backup-comprovantes';

/**
 * One database serves every test here and rows written by a test stay, so order matters: the
 * restore test raises company A's drivers from 2 to 4, and the full backup test, which expects 2,
 * has to run before it.
 */
let amb: AmbienteEmpresa;
const clientes = new Map<NomeAtor, SupabaseClient>();
let baixados: { nome: string; dados: Blob }[];
let organizar: ReturnType<typeof vi.fn>;

beforeAll(async () => {
  amb = await abrirAmbienteEmpresa();
  for (const a of ['gA', 'gB', 'mA'] as const) clientes.set(a, (await amb.entrar(a)).cliente);
}, 60_000);
afterAll(async () => {
  // The optional call covers a setup that failed before `amb` was assigned, so that the first
  // error is not buried under a second one.
  await amb?.fechar();
});

/**
 * Without a second argument the client follows the account: the signed-in one, or null for a null
 * `ator`. Passing a client replaces it, which is how the failure tests hand in a wrapped one. The
 * page and the seams are set before the three blocks start, because the blocks join the page
 * through `juntarNaGestao` as they start.
 */
async function abrirComo(ator: NomeAtor | null, cliente: SupabaseClient | null = ator ? clientes.get(ator)! : null) {
  ambienteLimpo();
  definirFalhasTeste();
  document.body.innerHTML = '<section id="gestao"></section>';
  definirNucleo('juntarNaGestao', (s) => {
    document.getElementById('gestao')!.append(s);
    return true;
  });
  // A fresh mock at each opening, so a test counts only the calls made since its own page was
  // built.
  organizar = vi.fn();
  definirNucleo('organizarTelas', organizar as () => void);
  definirNucleo('contextoNuvem', (v) => lerContexto(cliente, v));
  definirClienteBackend(cliente);
  await iniciarBackup();
  await iniciarRestauracao();
  await iniciarBackupComprovantes();
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A string goes in as it stands, which lets a test build a file that is not JSON; anything else is
 * serialised.
 */
const arquivo = (dados: unknown) => new Blob([typeof dados === 'string' ? dados : JSON.stringify(dados)], { type: 'application/json' });

beforeEach(() => {
  baixados = [];
  usarBaixador((nome, dados) => baixados.push({ nome, dados }));
  // File names and `created_at` are compared exactly, so the clock stands still; the 020
  // milliseconds also show that leading zeros survive.
  usarRelogio(() => Date.parse('2026-12-20T06:45:13.020Z'));
  // Each test replaces the page and starts the three blocks again, so their state from the
  // previous test is cleared first.
  reiniciarBackup();
  reiniciarRestauracao();
  reiniciarBackupComprovantes();
});
afterEach(() => {
  usarBaixador(null);
  usarRelogio(null);
  esquecerClienteBackend();
});

describe('who gets the sections', () => {
  it.each([
    ['a driver', 'mA' as NomeAtor],
    ['no client', null],
  ])('%s: none', async (_, ator) => {
    await abrirComo(ator);
    expect($('gestao').children.length).toBe(0);
  });

  it('a manager: both, once, at the end of the management screen, and the screens are arranged', async () => {
    await abrirComo('gA');
    // Starting two of the blocks a second time must add neither a section nor a call to the
    // organiser: five starts in all, yet three sections and three calls.
    await iniciarBackup();
    await iniciarRestauracao();
    expect([...$('gestao').children].map((s) => s.id)).toEqual(['kv521', 'kv522', 'kv524']);
    expect($('kv521').querySelector('h3')!.textContent).toBe('Backup e Segurança dos Dados');
    expect($('kv521Stat').textContent).toBe('Nenhum backup gerado nesta sessão.');
    expect($('kv522Result').textContent).toBe('Nenhum arquivo selecionado.');
    expect($('kv522Action').hidden).toBe(true);
    expect(organizar).toHaveBeenCalledTimes(3);
  });
});

describe('"Gerar backup completo"', () => {
  it('downloads the whole file under the UTC time and says what it holds', async () => {
    await abrirComo('gA');
    $('kv521Go').click();
    // The click returns before the backup is done, so the test polls the status line; the tests
    // that call the block's function directly await it instead.
    await vi.waitFor(() => expect($('kv521Stat').textContent).toMatch(/^Backup gerado/), { timeout: 20_000 });
    expect($('kv521Stat').textContent).toBe('Backup gerado: 2 rotas, 2 entregas, 2 motoristas e 2 veículos.');
    // The name carries the instant with its colons and dot turned into hyphens: 06:45:13.020Z
    // becomes 06-45-13-020Z.
    expect(baixados.map((b) => [b.nome, b.dados.type])).toEqual([['Kestrova_Backup_2026-12-20T06-45-13-020Z.json', 'application/json']]);
    const texto = await baixados[0]!.dados.text();
    // The second line of the text is checked as a string, which pins both the two-space
    // indentation and `format` as the first key; parsing alone would show neither.
    expect(texto.split('\n')[1]).toBe('  "format": "kestrova-company-backup",');
    expect(JSON.parse(texto)).toMatchObject({ version: 1, company_id: IDS.cA, created_at: '2026-12-20T06:45:13.020Z' });
  });

  it("a failed read: the backend's message and no file", async () => {
    const c = clientes.get('gA')!;
    // Only `from` is intercepted, and only for `routes`, which is sent to a table that does not
    // exist. The error is therefore a real backend reply, while sign-in and the other tables work
    // as usual. The message still begins with `routes:`, the name the app asked for.
    const falho = new Proxy(c, { get: (a, n, r) => (n === 'from' ? (t: string) => a.from(t === 'routes' ? 'sem_tabela' : t) : Reflect.get(a, n, r)) });
    await abrirComo('gA', falho);
    await kv521Backup();
    expect($('kv521Stat').textContent).toMatch(/^Falha no backup: routes: .*sem_tabela/);
    expect($('kv521Stat').classList.contains('erro')).toBe(true);
    expect(baixados).toEqual([]);
  });
});

describe('"Verificar backup"', () => {
  const base = { format: 'kestrova-company-backup', version: 1, tables: {} };
  it.each([
    ['this company', { ...base, company_id: IDS.cA }, 'Backup válido desta empresa. Verificação não alterou nenhum dado.'],
    ['another company', { ...base, company_id: IDS.cB }, 'Backup válido de outra empresa. Verificação não alterou nenhum dado.'],
    ['version as text', { ...base, version: '1', company_id: IDS.cA }, 'Arquivo inválido: formato incompatível'],
    ['not JSON', 'isto não é json', 'Arquivo inválido: o arquivo não é um JSON válido'],
  ])('%s', async (_, dados, linha) => {
    await abrirComo('gA');
    await kv521Check(arquivo(dados));
    expect($('kv521Stat').textContent).toBe(linha);
  });
});

describe('restore', () => {
  // Builds a valid id from a small number: 1 gives 0x950001, padded to twelve digits as
  // 000000950001.
  const uuid = (n: number) => `00000000-0000-4000-8000-${(0x950000 + n).toString(16).padStart(12, '0')}`;
  // The company name holds markup characters so that the preview test can see them escaped.
  const backup = (tables: Record<string, unknown>, empresa: string = IDS.cA) => ({
    format: 'kestrova-company-backup',
    version: 1,
    company: { id: empresa, name: 'Empresa <A> & "cia"' },
    company_id: empresa,
    tables,
  });

  // Case and surrounding blanks are forgiven, but the word must be whole: RESTAURA is one letter
  // short and keeps the button disabled.
  it.each([
    [' restaurar ', false],
    ['RESTAURAR', false],
    ['RESTAURA', true],
    ['', true],
  ])('the word %j leaves the button disabled: %s', async (palavra, desabilitado) => {
    await abrirComo('gA');
    await kv522Preview(arquivo(backup({})));
    const campo = $<HTMLInputElement>('kv522Confirm');
    campo.value = palavra;
    // Setting `value` from script raises no event, so the input event that the section listens for
    // is sent by hand.
    campo.dispatchEvent(new Event('input'));
    expect($<HTMLButtonElement>('kv522Go').disabled).toBe(desabilitado);
  });

  it('previews without writing, then writes and says so; the word is gone and the button disabled', async () => {
    await abrirComo('gA');
    // One driver already stored, one with a new id and one with no id. The last counts among the 3
    // analysed but as neither new nor existing, hence 3, 1 and 1.
    const tables = { drivers: [{ id: IDS.dA, company_id: IDS.cA, name: 'Motorista A' }, { id: uuid(1), company_id: IDS.cA, name: 'Nova' }, { company_id: IDS.cA, name: 'Sem id' }] };
    await kv522Preview(arquivo(backup(tables)));
    expect($('kv522Result').innerHTML).toBe('Backup válido de <b>Empresa &lt;A&gt; &amp; "cia"</b>. Prévia concluída; nenhum dado foi alterado.');
    expect([...$('kv522Counts').children].map((f) => f.textContent)).toEqual(['3Registros analisados', '1Novos', '1Existentes', '7Tabelas']);
    // Read straight from the database rather than through the app, to prove that the preview
    // stored nothing.
    expect((await amb.banco.dono.query('select count(*)::int as n from drivers where company_id = $1', [IDS.cA])).rows[0].n).toBe(2);
    expect($('kv522Action').hidden).toBe(false);
    $<HTMLInputElement>('kv522Confirm').value = 'restaurar';
    $<HTMLInputElement>('kv522Confirm').dispatchEvent(new Event('input'));
    $('kv522Go').click();
    await vi.waitFor(() => expect($('kv522Progress').textContent).toMatch(/^Restauração concluída/), { timeout: 20_000 });
    expect($('kv522Progress').innerHTML).toBe(
      '<b>Restauração concluída.</b><br>3 registros processados. Nenhum registro atual foi apagado. Histórico GPS, membros/autenticação e arquivos privados de comprovantes não foram restaurados automaticamente.',
    );
    expect($<HTMLInputElement>('kv522Confirm').value).toBe('');
    expect($<HTMLButtonElement>('kv522Go').disabled).toBe(true);
    // The 2 drivers from before plus the new one and the one without an id; the existing id adds
    // no row.
    expect((await amb.banco.dono.query('select count(*)::int as n from drivers where company_id = $1', [IDS.cA])).rows[0].n).toBe(4);
  });

  it('an interrupted restore names the table and keeps the word, with the button enabled again', async () => {
    await abrirComo('gA');
    // The row claims company A but carries the id `IDS.vB`, and the database's row rules refuse
    // the write, which interrupts the restore.
    await kv522Preview(arquivo(backup({ vehicles: [{ id: IDS.vB, company_id: IDS.cA, plate: 'OUT0001', model: 'Outro' }] })));
    $<HTMLInputElement>('kv522Confirm').value = 'RESTAURAR';
    $<HTMLInputElement>('kv522Confirm').dispatchEvent(new Event('input'));
    await kv522Restore();
    const p = $('kv522Progress');
    expect(p.querySelector('b')!.textContent).toBe('Restauração interrompida.');
    expect(p.textContent).toMatch(/vehicles: .*row-level security.*Os lotes concluídos antes do erro permanecem gravados\.$/);
    expect(p.classList.contains('erro')).toBe(true);
    // The button needs the typed word, so finding it enabled means a retry is possible without
    // typing again.
    expect($<HTMLButtonElement>('kv522Go').disabled).toBe(false);
  });

  it("another company's file hides the confirmation of the file before, which can no longer be restored", async () => {
    await abrirComo('gA');
    await kv522Preview(arquivo(backup({})));
    expect($('kv522Action').hidden).toBe(false);
    await kv522Preview(arquivo(backup({}, IDS.cB)));
    expect($('kv522Result').textContent).toBe('Backup não liberado para restauração: o backup pertence a outra empresa');
    expect($('kv522Result').classList.contains('erro')).toBe(true);
    expect($('kv522Action').hidden).toBe(true);
    // Even the right word does not enable the button now: it also takes an accepted preview, and
    // the refused file has cancelled the earlier one.
    $<HTMLInputElement>('kv522Confirm').value = 'RESTAURAR';
    $<HTMLInputElement>('kv522Confirm').dispatchEvent(new Event('input'));
    expect($<HTMLButtonElement>('kv522Go').disabled).toBe(true);
  });
});

describe('"Backup dos Comprovantes"', () => {
  // Reads the JSON manifest embedded in the downloaded page; the lazy match stops at the first
  // closing script tag and spans line breaks.
  const manifesto = async (b: Blob) => {
    const html = await b.text();
    return JSON.parse(/<script type="application\/json" id="kestrova-manifest">([\s\S]*?)<\/script>/.exec(html)![1]!);
  };

  it('a company without proofs: the empty page, the bar at 100 % and the plain line', async () => {
    await abrirComo('gA');
    await kv524Backup();
    expect(baixados.map((b) => [b.nome, b.dados.type])).toEqual([['Kestrova_Comprovantes_2026-12-20.html', 'text/html;charset=utf-8']]);
    expect(await baixados[0]!.dados.text()).toContain('Nenhum comprovante disponível.');
    expect(await manifesto(baixados[0]!.dados)).toMatchObject({ count: 0, failed: 0, company_id: IDS.cA });
    // With nothing to fetch there is no progress to divide, yet the bar must still end full.
    expect(($('kv524Bar').firstElementChild as HTMLElement).style.width).toBe('100%');
    expect($('kv524Status').textContent).toBe('Backup concluído: 0 arquivo(s), 0.00 MB.');
    expect($<HTMLButtonElement>('kv524Go').disabled).toBe(false);
  });

  it("a failed stop read: the backend's message, no page, and the button back", async () => {
    const c = clientes.get('gA')!;
    const falho = new Proxy(c, { get: (a, n, r) => (n === 'from' ? (t: string) => a.from(t === 'route_stops' ? 'sem_tabela' : t) : Reflect.get(a, n, r)) });
    await abrirComo('gA', falho);
    await kv524Backup();
    expect($('kv524Status').textContent).toMatch(/^Não foi possível gerar o backup: .*sem_tabela/);
    expect($('kv524Status').classList.contains('erro')).toBe(true);
    expect(baixados).toEqual([]);
    expect($<HTMLButtonElement>('kv524Go').disabled).toBe(false);
  });

  it('a failed download: counted, left out, and the line in the warning style', async () => {
    // The stop gets one path from the `ARQUIVOS` fixtures and one that leads nowhere, so a single
    // run yields one success and one failure.
    await amb.banco.dono.query('update route_stops set proof_photo_path = $2, proof_signature_path = $3 where id = $1', [IDS.sA1, ARQUIVOS[0]!.caminho, 'nao/existe.png']);
    await abrirComo('gA');
    await kv524Backup();
    expect([$('kv524Done').textContent, $('kv524Fail').textContent]).toEqual(['1', '1']);
    expect($('kv524Status').textContent).toMatch(/^Backup concluído: 1 arquivo\(s\), 0\.00 MB, com 1 falha\(s\)\.$/);
    expect($('kv524Status').classList.contains('erro')).toBe(true);
    expect(await manifesto(baixados[0]!.dados)).toMatchObject({ count: 1, failed: 1 });
    // Clears both paths again, since the stop belongs to the database shared by the whole file.
    await amb.banco.dono.query('update route_stops set proof_photo_path = null, proof_signature_path = null where id = $1', [IDS.sA1]);
  });
});
