// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { definirNucleo, op } from '../core/operacoes';
import { CHAVE_GESTAO } from './leitura-frota';
import { moduloFrota, telaFrota } from './modulo-frota';
import { motorista } from './teste-frota';

describe('the management screen arrives on first use', () => {
  beforeEach(() => {
    // Faking only the timeouts leaves promises, and with them the dynamic import of the screen's
    // code, running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ambienteLimpo({ [CHAVE_GESTAO]: JSON.stringify({ motoristas: [motorista('m1', { nome: 'Ana' })] }) });
    definirFalhasTeste();
    instalarServicosPadrao();
    definirNucleo('aviso', () => undefined);
    document.body.innerHTML = '<section id="gestao"></section>';
    const host = document.getElementById('gestao')!;
    for (const m of moduloFrota.markup ?? []) host.insertAdjacentHTML('beforeend', m.html);
    // The cores go in before `instalar`, the order in which the module's start is split: the two
    // readers first, then the archive's layers.
    moduloFrota.nucleo!();
    moduloFrota.instalar!();
  });

  it('the registry reads at once, before the code is here; the first opening draws every block of the chain', async () => {
    // This check has to come before `gestRender`, whose call fetches the code; the registry is
    // read by a core defined at start, so Ana is there without it.
    expect(telaFrota.pronto()).toBeNull();
    expect(op.gestData()!.motoristas.map((m) => m.nome)).toEqual(['Ana']);
    expect(op.gestAtribuicoes()).toEqual([]);
    // Awaiting the operation covers both the fetch and the drawing that follows it.
    await op.gestRender();
    expect(telaFrota.pronto()).not.toBeNull();
    // Runs the timeouts already due without moving the clock, so a block drawn one timer turn
    // later is also in the page.
    vi.advanceTimersByTime(0);
    expect(document.getElementById('gestMotLista')!.textContent).toContain('Ana');
    // With one driver stored and no history, assignments or prepared route, the other blocks prove
    // they were drawn by their empty texts.
    expect(document.getElementById('g14Alertas')!.textContent).toContain('Sem alertas próximos');
    expect(document.getElementById('gcMotLista')!.textContent).toContain('Sem jornadas concluídas');
    expect(document.getElementById('g12Pronta')!.textContent).toContain('Nenhuma rota preparada');
    expect(document.getElementById('g13Colunas')!.textContent).toContain('Nenhuma rota aguardando distribuição.');
  });
});
