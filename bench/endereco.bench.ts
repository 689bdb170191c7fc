// Address splitting and the same-address key over a day's worth of spreadsheet rows and more.
// Goals: at least 50,000 addresses per second in Node, and linear (the time per address at
// 10,000 addresses no worse than 1.5 times the time per address at 1,000).
import { separarEndereco } from '../src/intake/endereco.ts';
import { kv683Chave } from '../src/intake/chave.ts';
import { medir } from './harness.ts';

/**
 * Builds repeatable lists of messy addresses and times splitting each one and deriving its key.
 * `enderecos` draws every part from a seeded generator, `passar` is the timed work, and the
 * default function turns the times for four list sizes into a rate and a growth ratio. Missing
 * either goal sets a failing exit code.
 */
const TIPOS = ['Rua', 'R.', 'Avenida', 'Av.', 'Travessa', 'Alameda', 'Rodovia', 'Estrada', 'Praça'];
const NOMES = [
  'das Flores', '14 de Julho', 'Afonso Pena', 'Barão do Rio Branco', 'Dr. Arthur Jorge', 'Marechal Deodoro',
  '25 de Março', 'Dom Aquino', 'Ceará', 'Joaquim Murtinho', 'Prof. Luís Alexandre de Oliveira', 'Sen. Filinto Müller',
  'José Antônio', 'Santa Adélia', 'Cel. Antonino', 'Ipês Amarelos', 'Eng. Luthero Lopes', 'das Garças',
];
const BAIRROS = ['Centro', 'Jardim dos Estados', 'Vila Glória', 'Monte Castelo', 'Tiradentes', 'Coophavila II', 'Jardim América, Vila Nova', 'São Francisco'];
const CIDADES = ['Campo Grande', 'Dourados', 'Três Lagoas', 'Corumbá', 'Ponta Porã', 'São Paulo', 'Brasília', 'Cuiabá'];
const UFS = ['MS', 'SP', 'DF', 'MT', 'ms', 'PR'];

/** A small deterministic generator, so every run measures the same rows. */
function gerador(semente: number): () => number {
  let s = semente >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact before `>>> 0` keeps the
    // low 32 bits. Dividing by 2^32 gives a value from 0 up to but not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function enderecos(n: number): string[] {
  // Each call restarts from the same seed, so the 1,000-address list is the beginning of the
  // 10,000-address one. Adding or reordering draws changes every later address.
  const r = gerador(20260601);
  const um = <T>(l: readonly T[]) => l[Math.floor(r() * l.length)]!;
  const lista: string[] = [];
  for (let i = 0; i < n; i++) {
    const rua = `${um(TIPOS)} ${um(NOMES)}`;
    // About 8% have no number; the rest get 1 to 4000, and about 5% of those a trailing ' A'.
    const numero = r() < 0.08 ? um(['s/n', 'SN', 'sem número']) : String(1 + Math.floor(r() * 4000)) + (r() < 0.05 ? ' A' : '');
    const cep = `${79000 + Math.floor(r() * 999)}-${String(Math.floor(r() * 999)).padStart(3, '0')}`;
    // Five equally likely layouts: complete, no comma before the number, CEP first, upper case
    // with an empty field and stray spaces, and one with flat and block.
    switch (Math.floor(r() * 5)) {
      case 0:
        lista.push(`${rua}, ${numero}, ${um(BAIRROS)}, ${um(CIDADES)}, ${um(UFS)}, ${cep}`);
        break;
      case 1:
        lista.push(`${rua} ${numero}, ${um(BAIRROS)}`);
        break;
      case 2:
        lista.push(`${cep} ${rua}, ${numero} - ${um(BAIRROS)}, ${um(CIDADES)}`);
        break;
      case 3:
        lista.push(`  ${rua.toUpperCase()}, ${numero} , , ${um(CIDADES)}/${um(UFS)}  `);
        break;
      default:
        lista.push(`${rua}, ${numero}, apto ${1 + Math.floor(r() * 300)}, bloco ${um(['A', 'B', 'C'])}, ${um(BAIRROS)}, ${um(CIDADES)}, Brasil`);
    }
  }
  return lista;
}

function passar(lista: readonly string[]): number {
  let tamanho = 0;
  // Summing the key lengths gives every result a use, so the work cannot be dropped as dead code.
  for (const t of lista) tamanho += kv683Chave(separarEndereco(t)).length;
  return tamanho;
}

export default async function (): Promise<void> {
  const tamanhos = [1000, 5000, 10_000, 20_000];
  const porEndereco: Record<number, number> = {};
  for (const n of tamanhos) {
    // Built outside the timed function, so generating the text is not counted.
    const lista = enderecos(n);
    const ms = await medir(`separarEndereco + kv683Chave, ${n} endereços`, () => passar(lista), { vezes: 15 });
    porEndereco[n] = ms / n;
  }
  // Times are in milliseconds: 150 ms for 10,000 addresses is 0.015 each, or about 66,667 per
  // second.
  const taxa = 1000 / porEndereco[10_000]!;
  const razao = porEndereco[10_000]! / porEndereco[1000]!;
  console.log(`  ${Math.round(taxa).toLocaleString('pt-BR')} endereços/s com 10.000 endereços (meta: 50.000)`);
  console.log(`  tempo por endereço, 10.000 / 1.000: ${razao.toFixed(2)}x (meta: até 1,5x, linear)`);
  // Exactly 50,000 per second or exactly 1.5 still passes. The 5,000 and 20,000 sizes are measured
  // but not judged.
  if (taxa < 50_000 || razao > 1.5) {
    console.log('  META NÃO ATINGIDA');
    process.exitCode = 1;
  }
}
