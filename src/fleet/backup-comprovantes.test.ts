// The proof backup against the stand-in: the stops with proofs of the signed-in company, photo
// before signature, failed downloads counted, the page's manifest parsed back without a raw "<".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirAmbienteEmpresa, IDS, type AmbienteEmpresa } from './teste-empresa';
import { baixarProvas, jsonManifesto, lerParadasComProva, listarArquivos, nomeDoArquivo, paginaComprovantes, type Manifesto } from './backup-comprovantes';

/**
 * One environment serves both tests of the describe block, which only read from it.
 */
let amb: AmbienteEmpresa;
/**
 * The content of every stored object. Its length and its Base64 text are the expected values in
 * the download test.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  amb = await abrirAmbienteEmpresa();
  const q = (sql: string, v: unknown[]) => amb.banco.dono.query(sql, v);
  // Ten stops of route A1, each with a photo; two of the photos are missing from the bucket.
  await q(
    `insert into route_stops (route_id, company_id, sequence_no, address, customer_name, completed_at, proof_photo_path)
       select $1, $2, n + 1, 'Rua ' || n, 'Cliente </script><b>' || n, timestamptz '2026-12-05 10:00-03' + n * interval '1 minute', $3 || n || '/foto.jpg'
       from generate_series(1, 10) n`,
    [IDS.rA1, IDS.cA, `${IDS.cA}/${IDS.dA}/${IDS.rA1}/p`],
  );
  // The series stops at 8 while the stops go up to 10, so the paths ending in p9 and p10 point at
  // no object and their downloads fail.
  await q(
    `insert into storage.objects (bucket_id, name, content, metadata)
       select 'delivery-proofs', $1 || n || '/foto.jpg', $2, '{"mimetype":"image/png"}' from generate_series(1, 8) n`,
    [`${IDS.cA}/${IDS.dA}/${IDS.rA1}/p`, PNG],
  );
  // One stop with both: photo first, then signature.
  await q(`update route_stops set proof_photo_path = $2, proof_signature_path = $3, completed_at = '2026-12-06 10:00-03' where id = $1`, [
    IDS.sA2,
    `${IDS.cA}/${IDS.dA2}/${IDS.rA2}/${IDS.sA2}/foto.jpg`,
    `${IDS.cA}/${IDS.dA2}/${IDS.rA2}/${IDS.sA2}/assinatura.png`,
  ]);
  // Company B's stop with a proof of its own never shows here.
  await q(`update route_stops set proof_signature_path = 'x/y.png' where id = $1`, [IDS.sB]);
}, 60_000);
// The optional call matters when the setup failed before the environment was assigned; the setup
// error is then not hidden by a second one.
afterAll(async () => {
  await amb?.fechar();
});

describe('proof backup', () => {
  // Eleven stops are the ten seeded ones plus sA2, which comes first because it was completed a
  // day later. sA2 has two proofs, hence twelve files.
  it('lists the company stops with proofs, newest first, a photo before its signature', async () => {
    const { cliente } = await amb.entrar('gA');
    const paradas = await lerParadasComProva({ cliente, empresaId: IDS.cA });
    expect(paradas.length).toBe(11);
    expect(paradas[0]!.id).toBe(IDS.sA2);
    const arquivos = listarArquivos(paradas);
    expect(arquivos.slice(0, 2).map((a) => a.tipo)).toEqual(['Foto', 'Assinatura']);
    expect(arquivos.length).toBe(12);
  });

  it('two failed downloads of ten: eight kept, two failed, and the manifest says so', async () => {
    const { cliente } = await amb.entrar('gA');
    // The seeded paths have a folder starting with "p", so this drops the two files of sA2 and
    // leaves ten.
    const arquivos = listarArquivos(await lerParadasComProva({ cliente, empresaId: IDS.cA })).filter((a) => a.caminho.includes('/p'));
    expect(arquivos.length).toBe(10);
    const passos: string[] = [];
    // Each step adds kept and failed files, so the last one reads 10/10 although only eight were
    // kept.
    const r = await baixarProvas(cliente, arquivos, (p) => passos.push(`${p.guardados + p.falhas}/${p.arquivos}`));
    // The byte total covers kept files only, hence eight times the image length.
    expect([r.guardados.length, r.falhas, r.bytes]).toEqual([8, 2, 8 * PNG.length]);
    expect(passos.at(-1)).toBe('10/10');
    expect(r.guardados[0]!.dataUrl).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    const m: Manifesto = { format: 'kestrova-proof-backup', version: 1, company_id: IDS.cA, created_at: '2026-12-20T06:45:12.345Z', count: 8, failed: 2 };
    const html = paginaComprovantes(m, r.guardados);
    // The lazy match ends at the first closing script tag, as a browser would. A raw one inside
    // the manifest would cut the JSON short and the parse would fail.
    const texto = /<script type="application\/json" id="kestrova-manifest">([\s\S]*?)<\/script>/.exec(html)![1]!;
    expect(JSON.parse(texto)).toEqual(m);
    // The customer's "</script><b>" stays text in the page.
    expect(html).not.toContain('</script><b>');
    // One section per kept file; the two failures appear only in the counts.
    expect((html.match(/<section class="entrada">/g) ?? []).length).toBe(8);
  });
});

// The company id carries a closing script tag on purpose. Parsing back to an equal object shows
// that the escape changes the text but not the value.
it('the manifest never holds a raw "<" and parses back', () => {
  const m = { format: 'kestrova-proof-backup', version: 1, company_id: '</script><script>x()</script>', created_at: '', count: 0, failed: 0 } as const;
  const t = jsonManifesto(m);
  expect(t).not.toContain('<');
  expect(JSON.parse(t)).toEqual(m);
});

it('a company without proofs gets the empty page', () => {
  const html = paginaComprovantes({ format: 'kestrova-proof-backup', version: 1, company_id: 'c', created_at: '2026-12-20T06:45:12.345Z', count: 0, failed: 0 }, []);
  expect(html).toContain('<p>Nenhum comprovante disponível.</p>');
  expect(html).toContain('0 arquivo(s) · 0 falha(s)');
});

// The second path ends in a slash, so its last segment is empty and the index 3 gives the name.
it.each([
  ['c/d/r/s/foto.jpg', 0, 'foto.jpg'],
  ['c/d/r/s/', 3, 'arquivo-3'],
])('the file %j saves as %j', (caminho, i, nome) => {
  expect(nomeDoArquivo(caminho, i)).toBe(nome);
});
