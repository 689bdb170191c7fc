// Reading a day's spreadsheet: a 5 000-row XLSX (one row per package, about 2 000 addresses).
// The work after the library's parse (header search, column guess, keys, grouping, stop
// records) is measured side by side with the library's own parse of the same file.
// Target: at most half of the parse time. Then a 400 000-row export: the app's reader refuses it
// at the row limit in under 0.3 of the time the library takes to parse it whole.
import * as XLSX from '@e965/xlsx';
import { comparar, medir } from './harness.ts';
import { escolherColunas } from '../src/intake/colunas.ts';
import { agrupar, comEndereco, montarEndereco, paradasDosGrupos } from '../src/intake/linhas.ts';
import { lerAba, lerLivro } from '../src/intake/xlsx.ts';

const LINHAS = 5000;
const ENDERECOS = 2000;
const RUAS = ['R. das Acácias', 'Av. Afonso Pena', 'Rua 14 de Julho', 'Rua Dom Aquino', 'Al. dos Ipês', 'Tv. São Bento', 'Rua Dr. Zerbini'];
const BAIRROS = ['Centro', 'Jardim dos Estados', 'Vila Nova', 'Monte Castelo', 'Tiradentes'];

export function arquivo(): Uint8Array {
  let semente = 7;
  const aleatorio = () => ((semente = (semente * 1103515245 + 12345) % 2147483648) / 2147483648);
  const linhas: (string | number)[][] = [
    ['Relatório de rotas — SPX Express'],
    [],
    ['Sequence', 'SPX TN', 'Recipient', 'Destination Address', 'Address line 2', 'Neighborhood', 'City', 'Zipcode/Postal code', 'Phone', 'Latitude', 'Longitude', 'Observação'],
  ];
  for (let i = 0; i < LINHAS; i++) {
    const e = Math.floor(aleatorio() * ENDERECOS);
    const rua = `${RUAS[e % RUAS.length]} ${Math.floor(e / RUAS.length)}`;
    const comPonto = e % 3 === 0;
    linhas.push([
      String(i + 1),
      `BR${String(1e12 + i * 7919)}`,
      `Cliente ${e}`,
      e % 5 === 0 ? `${rua}, ${100 + (e % 900)}, apto ${e % 40}` : rua,
      e % 5 === 0 ? '' : String(100 + (e % 900)),
      BAIRROS[e % BAIRROS.length]!,
      'Campo Grande',
      `790${String(e % 100).padStart(2, '0')}-${String(e % 1000).padStart(3, '0')}`,
      `67 9${String(10_000_000 + e)}`,
      comPonto ? -20.4 - e / 1e5 : '',
      comPonto ? -54.6 - e / 1e5 : '',
      e % 7 === 0 ? 'Casa · portão azul' : '',
    ]);
  }
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Rotas');
  return new Uint8Array(XLSX.write(livro, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

const OPCOES = { type: 'array', dense: true, raw: true, cellDates: false, cellHTML: false, cellStyles: false, WTF: false } as const;

export default async function (): Promise<void> {
  const bytes = arquivo();
  const livro = XLSX.read(bytes, OPCOES);
  const folha = livro.Sheets[livro.SheetNames[0]!]!;

  const depois = () => {
    const aba = lerAba(XLSX, folha)!;
    const mapa = escolherColunas(aba.colunas, null);
    const linhas = comEndereco(aba.linhas.map((r) => montarEndereco(r, mapa)));
    return paradasDosGrupos(agrupar(linhas, true));
  };
  const paradas = depois();
  console.log(`  ${LINHAS} linhas → ${paradas.length} paradas (${(bytes.length / 1024).toFixed(0)} KiB)`);

  const opcoes = { vezes: 15, aquecimento: 3 };
  const leitura = await medir('biblioteca: leitura do XLSX', () => XLSX.read(bytes, OPCOES), opcoes);
  const nossa = await medir('depois da leitura: cabeçalho, colunas, chaves, grupos, paradas', depois, opcoes);
  const r = comparar({ leitura, nossa });
  console.log(`  meta ≤ 0,5x: ${r.nossa! <= 0.5 ? 'ok' : 'ACIMA DA META'}`);

  // A 400 000-row export is refused by the reader's own row limit, not after a full parse.
  const enorme = new TextEncoder().encode(['Rua;Número;CEP', ...Array.from({ length: 400_000 }, (_, i) => `Rua ${i % 900};${i};79002-070`)].join('\n'));
  const poucas = { vezes: 5, aquecimento: 1 };
  const inteira = await medir('biblioteca: CSV de 400 000 linhas inteiro', () => XLSX.read(new TextDecoder().decode(enorme), { ...OPCOES, type: 'string', FS: ';' }), poucas);
  const recusa = await medir('leitor do app: recusa do mesmo CSV no limite de linhas', () => lerLivro(XLSX, 'enorme.csv', enorme).catch(() => undefined), poucas);
  const q = comparar({ inteira, recusa });
  console.log(`  meta ≤ 0,3x: ${q.recusa! <= 0.3 ? 'ok' : 'ACIMA DA META'}`);
}
