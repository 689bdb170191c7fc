// Child process of the address-base benchmark: `gerar <arquivo> <linhas>` writes a register file
// in the national layout; `importar <arquivo> <base>` builds a base from it. Each prints one JSON
// line with its time and its own peak memory (maxRSS), so the import's memory is measured alone.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { pathToFileURL } from 'node:url';
import { construirBase } from '../server/enderecos/importar.ts';

export const CABECALHO =
  'COD_UNICO_ENDERECO;COD_UF;COD_MUNICIPIO;COD_DISTRITO;COD_SUBDISTRITO;COD_SETOR;NUM_QUADRA;NUM_FACE;CEP;DSC_LOCALIDADE;NOM_TIPO_SEGLOGR;NOM_TITULO_SEGLOGR;NOM_SEGLOGR;NUM_ENDERECO;DSC_MODIFICADOR;NOM_COMP_ELEM1;VAL_COMP_ELEM1;NOM_COMP_ELEM2;VAL_COMP_ELEM2;NOM_COMP_ELEM3;VAL_COMP_ELEM3;NOM_COMP_ELEM4;VAL_COMP_ELEM4;NOM_COMP_ELEM5;VAL_COMP_ELEM5;LATITUDE;LONGITUDE;NV_GEO_COORD;COD_ESPECIE;DSC_ESTABELECIMENTO;COD_INDICADOR_ESTAB_ENDERECO;COD_INDICADOR_CONST_ENDERECO;COD_INDICADOR_FINALIDADE_CONST;COD_TIPO_ESPECI';

/** Rows per street and streets per municipality of the generated register. */
export const POR_RUA = 50;
export const RUAS_POR_MUNICIPIO = 400;
const TIPOS = ['RUA', 'AVENIDA', 'TRAVESSA', 'ALAMEDA'];
const TITULOS = ['', '', 'DOUTOR', 'PRESIDENTE', ''];

/** The street of index `r`: what the benchmark's requests ask for. */
export function ruaGerada(r: number): { tipo: string; titulo: string; nome: string } {
  return { tipo: TIPOS[r % TIPOS.length]!, titulo: TITULOS[r % TITULOS.length]!, nome: `LOGRADOURO ${r}` };
}

async function gerar(arquivo: string, linhas: number): Promise<void> {
  const out = createWriteStream(arquivo);
  out.write(`${CABECALHO}\n`);
  let buf = '';
  for (let i = 0; i < linhas; i++) {
    const rua = Math.floor(i / POR_RUA);
    const mun = Math.floor(rua / RUAS_POR_MUNICIPIO);
    const numero = 10 * ((i % POR_RUA) + 1);
    const { tipo, titulo, nome } = ruaGerada(rua);
    const lat = (-20 - (rua % 1000) * 0.001 - mun * 0.01).toFixed(7);
    const lon = (-54 - numero * 0.00001).toFixed(7);
    const cod = String(5000000 + mun);
    buf += `${i};50;${cod};;;;;;${79000000 + rua};BAIRRO ${rua % 37};${tipo};${titulo};${nome};${numero};;;;;;;;;;;;${lat};${lon};1;1;;;;;\n`;
    if (buf.length > 1 << 20) {
      if (!out.write(buf)) await once(out, 'drain');
      buf = '';
    }
  }
  out.end(buf);
  await once(out, 'finish');
}

const [qual, a, b] = process.argv.slice(2);
const principal = !!process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (!principal) {
  // Imported by the benchmark for the generator's shape only.
} else if (qual === 'gerar') {
  await gerar(a!, Number(b));
  console.log(JSON.stringify({ ok: true }));
} else if (qual === 'importar') {
  const municipios = new Map<string, string>();
  for (let m = 0; m < 10_000; m++) municipios.set(String(5000000 + m), `Municipio ${m}`);
  const t0 = performance.now();
  const r = await construirBase({ arquivos: [a!], saida: b!, municipios });
  const segundos = (performance.now() - t0) / 1000;
  console.log(JSON.stringify({ segundos, linhas: r.linhas, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
}
