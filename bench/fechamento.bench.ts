// The day's close at its sizes, under happy-dom, each measure taken side by side with its reference
// (the two alternate round by round, so a busy machine slows both alike):
// - the close's numbers (`kvFechDados`) plus the sheet's fill for 300 stops, against one bare
//   `kvPacotes` pass over them. Target: at most 3 times.
// - the earnings' 4 s upkeep with 180 history records and 600 expenses: the round that finds the
//   signature unchanged, against the section's redraw (target below 0.1), and the redraw against a
//   bare JSON.parse of both stored texts (target at most 3 times).
// - the journey analysis of 400 track points against a 20 000-point planned line: the sampled
//   distance (about 1400 segments a point) against every segment; the ratio is printed.
import { performance } from 'node:perf_hooks';
import { comparar, mediana } from './harness.ts';
import { instalarPagina, registrarCarregadorCss } from './pagina-node.ts';

registrarCarregadorCss();

/** Medians of `a` and `b` run alternately, `vezes` rounds after `aquecimento` untimed ones. */
async function lado(nomeA: string, a: () => unknown, nomeB: string, b: () => unknown, vezes = 40, aquecimento = 8): Promise<Record<string, number>> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < aquecimento + vezes; i++) {
    const [primeiro, segundo, tp, ts] = i % 2 ? [b, a, tb, ta] : [a, b, ta, tb];
    let t0 = performance.now();
    await primeiro();
    const d1 = performance.now() - t0;
    t0 = performance.now();
    await segundo();
    const d2 = performance.now() - t0;
    if (i >= aquecimento) {
      tp.push(d1);
      ts.push(d2);
    }
  }
  const ma = mediana(ta);
  const mb = mediana(tb);
  const f = (ms: number) => (ms >= 1 ? ms.toFixed(2) : ms.toFixed(4));
  console.log(`${nomeA}: ${f(ma)} ms · ${nomeB}: ${f(mb)} ms (medianas de ${vezes}, alternadas)`);
  return { [nomeA]: ma, [nomeB]: mb };
}

const meta = (ok: boolean) => (ok ? 'ok' : 'ACIMA DA META');

export default async function (): Promise<void> {
  const { restaurar } = instalarPagina(400, 800, true);
  try {
    await medirFechamento();
    await medirManutencao();
    await medirAnalise();
  } finally {
    restaurar();
  }
}

async function ambiente() {
  const { ambienteLimpo } = await import('../src/core/teste-apoio.ts');
  const { definirNucleo } = await import('../src/core/operacoes.ts');
  const { definirContagem } = await import('../src/delivery/pacotes.ts');
  const armazem = ambienteLimpo();
  definirContagem();
  definirNucleo('aviso', () => undefined);
  return { armazem, definirNucleo };
}

async function medirFechamento(): Promise<void> {
  await ambiente();
  const { E } = await import('../src/modelo/estado.ts');
  const { op } = await import('../src/core/operacoes.ts');
  const { kvFechDados } = await import('../src/reports/fechamento.ts');
  const { mostrar, preencher } = await import('../src/reports/folha-resumo.ts');
  const t0 = Date.UTC(2026, 11, 20, 12);
  E.paradas = Array.from({ length: 300 }, (_, i) => {
    const status = i % 10 === 0 ? 'falhou' : i < 280 ? 'entregue' : 'pendente';
    const numeros = [`${i}A`, `${i}B`, `${i}C`].slice(0, 1 + (i % 3));
    return {
      id: i + 1,
      nome: `Cliente ${i + 1}`,
      endereco: '',
      rua: 'Rua São João',
      numero: String(10 + i),
      bairro: 'Centro',
      lat: -20.46 + i * 1e-4,
      lon: -54.62,
      qtd: numeros.length,
      numeros,
      status,
      marcadoEm: '10:00',
      ...(status === 'entregue' && i % 7 === 0 && numeros.length > 1 && { parcial: { entregues: numeros.slice(1), falhos: numeros.slice(0, 1) } }),
      ...(status !== 'pendente' && {
        comprovante: { status, dataISO: new Date(t0 + i * 90_000).toISOString(), recebedor: status === 'entregue' ? 'Ana' : '', motivo: status === 'falhou' ? 'Ausente' : '' },
      }),
    };
  }) as typeof E.paradas;
  E.rota = { sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: (i + 1) * 240 })), distancia: 40_000, hora: '08:00' };
  const folha = mostrar({ d: kvFechDados()!, km: { km: 38, plan: 40 }, porPacote: 2.5 });
  let soma = 0;
  const medidas = await lado(
    'kvPacotes sobre 300 paradas',
    () => {
      for (const p of E.paradas) soma += op.kvPacotes(p).total;
    },
    'kvFechDados + preencher a folha',
    () => preencher(folha, { d: kvFechDados()!, km: { km: 38, plan: 40 }, porPacote: 2.5 }),
  );
  const r = comparar(medidas);
  console.log(`  meta ≤ 3x: ${meta(r['kvFechDados + preencher a folha']! <= 3)}`);
  // the same pass against the numbers alone, to tell the computation's share from the drawing's
  const numeros = await lado(
    'kvPacotes sobre 300 paradas',
    () => {
      for (const p of E.paradas) soma += op.kvPacotes(p).total;
    },
    'kvFechDados sozinho',
    () => kvFechDados(),
  );
  if (soma < 0) console.log(soma);
  comparar(numeros);
}

/** 180 records a day apart back from today, the newest 15 with their track, as the history keeps them. */
function historico(hoje: number) {
  return Array.from({ length: 180 }, (_, i) => {
    const data = new Date(hoje - i * 86_400_000).toISOString();
    return {
      id: `r_${data}`, data, inicio: 1, fim: 2, entregues: 38, falhas: 2, total: 40, pacotes: 60, pacFalhos: 3, parciais: 1,
      kmReal: 80, kmPlanejado: 70, tempoMs: 30_000_000, movMs: 20_000_000, stopMs: 10_000_000, velMediaKmh: 24,
      trackPts: i < 15 ? Array.from({ length: 400 }, (_, k) => ({ lat: -20.46 + k * 1e-4, lon: -54.62, t: k * 10_000, vel: 8.3 })) : undefined,
      geometrias: i < 15 ? ['a'.repeat(4000)] : undefined,
      stops: Array.from({ length: 40 }, (_, k) => ({ id: k + 1, nome: `Cliente ${k + 1}`, status: k < 38 ? 'entregue' : 'falhou', baixa: data })),
    };
  });
}

async function medirManutencao(): Promise<void> {
  const { armazem, definirNucleo } = await ambiente();
  const { usarRelogio } = await import('../src/core/tempo.ts');
  const { CHAVE_HISTORICO } = await import('../src/core/armazenamento.ts');
  const { instalarOperacoesRelatorios } = await import('../src/reports/modulo-relatorios.ts');
  const { relatorios } = await import('../src/reports/carga-relatorios.ts');
  const { telaGanhos } = await import('../src/reports/cargas-telas.ts');
  const { CHAVE_DESPESAS, CHAVE_GANHOS } = await import('../src/reports/ganhos-regras.ts');
  const hoje = Date.UTC(2026, 11, 20, 15);
  usarRelogio(() => hoje);
  instalarOperacoesRelatorios();
  const carregado = (await relatorios.carregar())!;
  const ganhos = (await telaGanhos.carregar())!;
  // the screen "dia" as the app's screens give it: a dialog with a body, open
  document.body.innerHTML = '<div role="dialog" id="telaDia"><div id="corpoDia"></div></div>';
  definirNucleo('corpoTelaExtra', () => document.getElementById('corpoDia'));
  definirNucleo('organizarTelas', () => undefined);
  const textoHistorico = JSON.stringify(historico(hoje));
  const textoDespesas = JSON.stringify(
    Array.from({ length: 600 }, (_, i) => ({ id: `d${i}`, data: new Date(hoje - Math.floor(i / 3) * 86_400_000).toISOString(), tipo: i % 2 ? 'combustivel' : 'alimentacao', valor: 10 + (i % 7), desc: `despesa ${i}` })),
  );
  armazem.setItem(CHAVE_HISTORICO, textoHistorico);
  armazem.setItem(CHAVE_DESPESAS, textoDespesas);
  armazem.setItem(CHAVE_GANHOS, JSON.stringify({ porPacote: 2.5, custoKm: 0.4 }));
  // the first round draws the section and takes the signature; later rounds find it unchanged
  carregado.manutencaoGanhos();
  carregado.manutencaoGanhos();
  if (!ganhos.secaoExiste() || !ganhos.telaAberta()) throw new Error('a seção de ganhos não foi desenhada');

  let n = 0;
  const redesenho = 'redesenho (kv711RenderGanhos)';
  const r1 = comparar(
    await lado('volta sem mudança (assinatura)', () => carregado.manutencaoGanhos(), redesenho, () => ganhos.kv711RenderGanhos()),
    redesenho,
  );
  console.log(`  meta < 0.1x: ${meta(r1['volta sem mudança (assinatura)']! < 0.1)}`);
  const r2 = comparar(
    await lado(
      'JSON.parse dos dois textos',
      () => {
        n += (JSON.parse(armazem.getItem(CHAVE_HISTORICO)!) as unknown[]).length + (JSON.parse(armazem.getItem(CHAVE_DESPESAS)!) as unknown[]).length;
      },
      redesenho,
      () => ganhos.kv711RenderGanhos(),
    ),
  );
  if (n < 0) console.log(n);
  console.log(`  meta ≤ 3x: ${meta(r2[redesenho]! <= 3)}`);
}

async function medirAnalise(): Promise<void> {
  await ambiente();
  const { kvDistRotaPt } = await import('../src/reports/painel.ts');
  // a planned line of 20 000 vertices winding north, 5 m apart, and a track beside it
  const linha = Array.from({ length: 20_000 }, (_, i) => ({ lat: -20.5 + i * 4.5e-5, lon: -54.62 + Math.sin(i / 200) * 0.002 }));
  const trilha = Array.from({ length: 400 }, (_, k) => {
    const v = linha[k * 50]!;
    return { lat: v.lat, lon: v.lon + (k % 9 === 0 ? 0.001 : 0.0002) };
  });
  let foraAmostra = 0;
  let foraTodos = 0;
  const medidas = await lado(
    'todos os segmentos',
    () => {
      foraTodos = trilha.filter((p) => kvDistRotaPt(p, linha, 1) > 55).length;
    },
    'amostrado (~1400 segmentos)',
    () => {
      foraAmostra = trilha.filter((p) => kvDistRotaPt(p, linha) > 55).length;
    },
    10,
    2,
  );
  comparar(medidas);
  console.log(`  pontos fora de 55 m: ${foraAmostra} amostrado, ${foraTodos} com todos os segmentos`);
}
