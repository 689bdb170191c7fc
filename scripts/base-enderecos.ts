// Builds the relay's address base from the national address register's per-state CSV files:
//   npm run base-enderecos -- [--saida enderecos.db] [--municipios municipios.xls] 50_MS.csv 51_MT.csv …
// The register's files carry only the municipality's code: --municipios gives the code → name list,
// IBGE's list of municipalities as published (its spreadsheet, or a CSV of it).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { construirBase, ErroEntrada, lerMunicipios } from '../server/enderecos/importar.ts';

const milhar = (n: number) => Math.round(n).toLocaleString('pt-BR');

async function principal(): Promise<number> {
  let args;
  try {
    args = parseArgs({
      allowPositionals: true,
      options: { saida: { type: 'string', short: 'o' }, municipios: { type: 'string', short: 'm' }, ajuda: { type: 'boolean', short: 'h' } },
    });
  } catch (e) {
    console.error(`Opção inválida: ${(e as Error).message}`);
    return 2;
  }
  if (args.values.ajuda || args.positionals.length === 0) {
    console.error('Uso: npm run base-enderecos -- [--saida enderecos.db] [--municipios municipios.xls|.csv] arquivo.csv [arquivo.csv …]');
    return args.values.ajuda ? 0 : 2;
  }
  const saida = resolve(args.values.saida ?? process.env.ENDERECOS_DB ?? 'enderecos.db');
  try {
    const municipios = args.values.municipios ? await lerMunicipios(resolve(args.values.municipios)) : undefined;
    const r = await construirBase({
      arquivos: args.positionals.map((a) => resolve(a)),
      saida,
      municipios,
      aoProgresso: (p) => console.error(`${p.arquivo}: ${Math.round(p.fracao * 100)}% · ${milhar(p.linhas)} linhas · ${milhar(p.porSegundo)} linhas/s`),
    });
    console.log(`Base pronta: ${saida}`);
    console.log(`${milhar(r.municipios)} municípios, ${milhar(r.ruas)} ruas, ${milhar(r.numeros)} números (${milhar(r.aproveitadas)} de ${milhar(r.linhas)} linhas) em ${r.segundos.toFixed(1)} s.`);
    if (r.semPonto) console.log(`${milhar(r.semPonto)} linhas sem coordenada válida ficaram de fora.`);
    if (r.semRua) console.log(`${milhar(r.semRua)} linhas sem nome de rua ficaram de fora.`);
    if (r.municipiosSemNome.length) console.log(`Municípios sem nome na lista (linhas de fora): ${r.municipiosSemNome.join(', ')}.`);
    return 0;
  } catch (e) {
    if (e instanceof ErroEntrada) {
      console.error(e.message);
      return 1;
    }
    console.error(`Não consegui gerar a base: ${(e as Error).message}`);
    return 1;
  }
}

process.exitCode = await principal();
