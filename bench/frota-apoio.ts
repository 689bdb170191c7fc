// The fleet at its size for the benchmark, stored, with Gestão's code (the fleet's and its
// centres' and cost blocks') installed as the page has it once the screen was opened. Timers run
// for real here: the board's 0 ms redraw is flushed by `desenhar` itself.
import type { ArmazemMemoria } from '../src/platform/chave-valor.ts';

/** The stored texts the drawing reads (registry, history, fuel, expenses, assignments). */
export const CHAVES_FROTA = ['kestrova_gestao_v1', 'kestrova_route_history_v2', 'kestrova_custos_v1', 'kestrova_operacao_custos_v16', 'kestrova_distribuicoes_v1'];

export async function prepararSemVitest(): Promise<{ armazem: ArmazemMemoria; desenhar: () => void; renomear: (n: number) => void; mudarHistorico: (n: number) => void }> {
  const { ambienteLimpo } = await import('../src/core/teste-apoio.ts');
  const { definirNucleo, op } = await import('../src/core/operacoes.ts');
  const { instalarHistorico } = await import('../src/reports/historico.ts');
  const { mostrarAba } = await import('../src/core/tela.ts');
  const { moduloFrotaCarregada } = await import('../src/fleet/frota-carregada.ts');
  const { lerCadastro } = await import('../src/fleet/leitura-frota.ts');
  const armazem = ambienteLimpo();
  definirNucleo('aviso', () => undefined);
  definirNucleo('gestData', lerCadastro);
  instalarHistorico();
  moduloFrotaCarregada.nucleo!();
  moduloFrotaCarregada.instalar!();
  // the fuel and route-cost blocks and the two manager centres, as a manager's Gestão has them
  const { instalarCentrais, paineisGestao } = await import('../src/fleet/modulo-centrais.ts');
  definirNucleo('kv42Perfil', () => 'gestor');
  instalarCentrais();
  await paineisGestao.carregar();
  const motoristas = Array.from({ length: 20 }, (_, i) => ({ id: `m${i}`, nome: `Motorista ${i}`, telefone: '', criadoEm: '2026-01-01T12:00:00.000Z', cnh: String(1e9 + i), cnhValidade: '2027-03-01' }));
  const veiculos = Array.from({ length: 20 }, (_, i) => ({ id: `v${i}`, placa: `ABC${i}D${10 + i}`.slice(0, 8), modelo: `Fiorino ${i}`, criadoEm: '2026-01-01T12:00:00.000Z', hodometro: String(40_000 + i * 100), proxManutKm: '45000', consumo: '11.5' }));
  armazem.setItem('kestrova_gestao_v1', JSON.stringify({ motoristas, veiculos, vinculo: { motoristaId: 'm0', veiculoId: 'v0', jornada: 'Centro' } }));
  const hist = Array.from({ length: 180 }, (_, i) => {
    const dia = new Date(Date.UTC(2026, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    return {
      id: `r_${dia}T08:00:00.000Z`, data: `${dia}T17:00:00.000Z`, inicio: 1, fim: Date.parse(`${dia}T17:00:00.000Z`), entregues: 38, falhas: 2, total: 40, pacotes: 60,
      kmReal: 80, kmPlanejado: 70, tempoMs: 30_000_000, movMs: 20_000_000, stopMs: 10_000_000, velMediaKmh: 24,
      stops: Array.from({ length: 40 }, (_, k) => ({ id: k + 1, nome: `Cliente ${k + 1}`, status: k < 38 ? 'entregue' : 'falhou', baixa: null })),
      gestao: { motorista: { id: `m${i % 20}`, nome: `Motorista ${i % 20}`, telefone: '' }, veiculo: { id: `v${i % 20}`, placa: '', modelo: '' }, jornada: '' },
    };
  });
  armazem.setItem('kestrova_route_history_v2', JSON.stringify(hist));
  armazem.setItem('kestrova_custos_v1', JSON.stringify({ abastecimentos: Array.from({ length: 200 }, (_, i) => ({ id: `ab_${i}`, veiculoId: `v${i % 20}`, data: '2026-06-01', km: 40_000 + i * 50, litros: 40, preco: 6.2, total: 248, criado: '2026-06-01T12:00:00.000Z' })) }));
  armazem.setItem('kestrova_operacao_custos_v16', JSON.stringify({ despesas: Array.from({ length: 200 }, (_, i) => ({ id: `dp_${i}`, veiculoId: `v${i % 20}`, data: '2026-06-01', valor: 50 + i, tipo: 'Manutenção', descricao: `Despesa ${i}` })), receitas: {} }));
  armazem.setItem('kestrova_distribuicoes_v1', JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ id: `asg_${i}`, nome: `Rota ${i}`, status: i < 15 ? 'finalizada' : 'atribuida', motoristaId: `m${i}`, motoristaNome: `Motorista ${i}`, veiculoId: `v${i}`, veiculoNome: `V ${i}`, criadaEm: '2026-06-01T12:00:00.000Z', iniciadaEm: null, finalizadaEm: null, paradas: 40, kmPlanejado: 70, minPlanejado: 300 }))));
  document.body.innerHTML = '<section id="gestao"><div id="kvFrota"></div></section>';
  mostrarAba('gestao');
  // the board comes 0 ms after the box: run it in the same measure
  const desenhar = () => {
    op.gestRender();
    op.gest13Render();
  };
  const renomear = (n: number) => {
    const c = JSON.parse(armazem.getItem('kestrova_gestao_v1')!);
    c.motoristas[n % 20].nome = `Motorista ${n}`;
    armazem.setItem('kestrova_gestao_v1', JSON.stringify(c));
  };
  // one record's counts changed: the history is read and cleaned again
  const mudarHistorico = (n: number) => {
    hist[0]!.entregues = 30 + (n % 9);
    armazem.setItem('kestrova_route_history_v2', JSON.stringify(hist));
  };
  return { armazem, desenhar, renomear, mudarHistorico };
}
