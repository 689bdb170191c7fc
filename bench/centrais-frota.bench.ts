// The operations board with the manager centre it redraws (`gest13Render`, then `kv44Render`),
// under happy-dom, with 45 finished and 5 open assignments (each open one carrying the copy of a
// 300-stop route; a finished one keeps none), against the same drawing with the 5 open alone.
// The two stores alternate round by round, so a busy machine slows both alike. Target: at most
// 1.5 times (the finished ones cost only their small records).
import { performance } from 'node:perf_hooks';
import { comparar, mediana } from './harness.ts';
import { instalarPagina, registrarCarregadorCss } from './pagina-node.ts';

// Draws the manager's boards from two in-memory stores and compares the median drawing times. The
// CSS loader is registered here, before the default function installs the page and only then
// imports the fleet modules, so their module code runs with both in place. `atribuicao` builds the
// records, which are serialised once into the two stores. Each timed draw then switches the active
// store and runs the same two renderers over one shared document.
registrarCarregadorCss();

const CHAVE = 'kestrova_distribuicoes_v1';

/**
 * The sequence reuses the ids of the stops, with arrivals 120 apart: stop 1 at 0, stop 300 at
 * 35,880. The 20,000-character geometry gives each copy extra weight in the stored JSON.
 */
function copiaDeRota(n: number) {
  const paradas = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    nome: `Cliente ${i + 1}`,
    endereco: `Rua ${i + 1}, ${100 + i}, Centro, Campo Grande - MS`,
    lat: -20.46 - i * 1e-4,
    lon: -54.61,
    status: 'pendente',
    qtd: 1,
    pacotes: [`BR${1000 + i}`],
  }));
  return { rota: { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: 120 * i })), distancia: 90_000, duracao: 30_000, hora: '08:00', geometrias: ['a'.repeat(20_000)] }, paradas };
}

/**
 * The status decides the shape: only 'atribuida' has no start time, and only 'finalizada' has an
 * end time. The snapshot is spread in, so a finished record lacks the key altogether. Drivers and
 * vehicles repeat every 20, so record 100 shares m_0 with record 0.
 */
function atribuicao(i: number, status: string) {
  return {
    id: `asg_${i}`,
    nome: `Rota ${i}`,
    status,
    motoristaId: `m_${i % 20}`,
    motoristaNome: `Motorista ${i % 20}`,
    veiculoId: `v_${i % 20}`,
    veiculoNome: `ABC${i}D23 — Fiorino`,
    criadaEm: '2026-12-20T08:00:00.000Z',
    iniciadaEm: status === 'atribuida' ? null : '2026-12-20T08:10:00.000Z',
    finalizadaEm: status === 'finalizada' ? '2026-12-20T16:00:00.000Z' : null,
    paradas: 300,
    kmPlanejado: 90,
    minPlanejado: 500,
    concluidas: status === 'finalizada' ? 300 : 40,
    falhas: 3,
    ...(status === 'finalizada' ? {} : { snapshot: copiaDeRota(300) }),
  };
}

export default async function (): Promise<void> {
  const { restaurar } = instalarPagina(400, 800, true);
  try {
    const { ambienteLimpo } = await import('../src/core/teste-apoio.ts');
    const { definirNucleo, op } = await import('../src/core/operacoes.ts');
    const { criarArmazemMemoria, usarArmazem } = await import('../src/platform/chave-valor.ts');
    const { lerAtribuicoes, lerCadastro } = await import('../src/fleet/leitura-frota.ts');
    const { gest13Render } = await import('../src/fleet/painel-operacional.ts');
    const { kv44Render } = await import('../src/fleet/central-gestor.ts');
    ambienteLimpo();
    // Operations are registered by name before the first draw, since `desenhar` calls the board
    // through `op`. The route history is empty and the profile is fixed to 'gestor', so neither
    // adds differences between the stores.
    definirNucleo('aviso', () => undefined);
    definirNucleo('gestData', lerCadastro);
    definirNucleo('gestAtribuicoes', lerAtribuicoes);
    definirNucleo('gest13Render', gest13Render);
    definirNucleo('kvHistRotas', () => []);
    definirNucleo('kv42Perfil', () => 'gestor');
    document.body.innerHTML = '<section id="gestao"><div id="kvFrota"></div></section>';
    const abertas = Array.from({ length: 5 }, (_, i) => atribuicao(i, i < 3 ? 'em_rota' : 'atribuida'));
    // Indices start at 100, so asg_100 to asg_144 cannot clash with the open asg_0 to asg_4.
    const finalizadas = Array.from({ length: 45 }, (_, i) => atribuicao(100 + i, 'finalizada'));
    const cadastro = JSON.stringify({
      motoristas: Array.from({ length: 20 }, (_, i) => ({ id: `m_${i}`, nome: `Motorista ${i}`, telefone: '', criadoEm: '' })),
      veiculos: Array.from({ length: 20 }, (_, i) => ({ id: `v_${i}`, placa: `ABC${i}D23`, modelo: 'Fiorino', criadoEm: '' })),
      vinculo: { motoristaId: '', veiculoId: '', jornada: '' },
    });
    // Both stores hold the same register text and the same open records, so the finished ones are
    // the only difference measured.
    const cheio = criarArmazemMemoria({ kestrova_gestao_v1: cadastro, [CHAVE]: JSON.stringify([...abertas, ...finalizadas]) });
    const so5 = criarArmazemMemoria({ kestrova_gestao_v1: cadastro, [CHAVE]: JSON.stringify(abertas) });
    const desenhar = () => {
      op.gest13Render();
      // what the manager centre's layer of the board runs a timer turn later
      kv44Render();
    };
    const rodadas = { vezes: 40, aquecimento: 8 };
    const t50: number[] = [];
    const t5: number[] = [];
    for (let i = 0; i < rodadas.aquecimento + rodadas.vezes; i++) {
      // Even rounds draw the full store first, odd rounds the small one, so neither always gains
      // from running second.
      const ordem: [ReturnType<typeof criarArmazemMemoria>, number[]][] = i % 2 ? [[so5, t5], [cheio, t50]] : [[cheio, t50], [so5, t5]];
      for (const [a, t] of ordem) {
        usarArmazem(a);
        const t0 = performance.now();
        desenhar();
        const d = performance.now() - t0;
        // Of 48 rounds the first 8 are drawn but not recorded, which leaves 40 times per store.
        if (i >= rodadas.aquecimento) t.push(d);
      }
    }
    const m5 = mediana(t5);
    const m50 = mediana(t50);
    console.log(`5 abertas: ${m5.toFixed(2)} ms · 45 finalizadas + 5 abertas: ${m50.toFixed(2)} ms (medianas de ${rodadas.vezes}, alternadas)`);
    const r = comparar({ abertas: m5, todas: m50 });
    // The target is inclusive: 2 ms against 3 ms is 1.5 and passes. A miss is only printed; the
    // exit code stays as it was.
    console.log(`  meta ≤ 1.5x: ${r.todas! <= 1.5 ? 'ok' : 'ACIMA DA META'}`);
  } finally {
    restaurar();
  }
}
