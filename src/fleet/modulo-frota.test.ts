// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { op } from '../core/operacoes';
import { CHAVE_GESTAO } from './leitura-frota';
import { telaFrota } from './modulo-frota';
import { gestaoAntesDoCodigo, motorista } from './teste-frota';

describe('the management screen arrives on first use', () => {
  beforeEach(() => {
    gestaoAntesDoCodigo({ [CHAVE_GESTAO]: JSON.stringify({ motoristas: [motorista('m1', { nome: 'Ana' })] }) });
  });

  it('the registry reads at once, before the code is here; the first opening draws every block of the chain', async () => {
    expect(telaFrota.pronto()).toBeNull();
    expect(op.gestData()!.motoristas.map((m) => m.nome)).toEqual(['Ana']);
    expect(op.gestAtribuicoes()).toEqual([]);
    await op.gestRender();
    expect(telaFrota.pronto()).not.toBeNull();
    vi.advanceTimersByTime(0);
    expect(document.getElementById('gestMotLista')!.textContent).toContain('Ana');
    expect(document.getElementById('g14Alertas')!.textContent).toContain('Sem alertas próximos');
    expect(document.getElementById('gcMotLista')!.textContent).toContain('Sem jornadas concluídas');
    expect(document.getElementById('g12Pronta')!.textContent).toContain('Nenhuma rota preparada');
    expect(document.getElementById('g13Colunas')!.textContent).toContain('Nenhuma rota aguardando distribuição.');
  });
});
