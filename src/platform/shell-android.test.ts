// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { chamarPip, imprimirNativo, nativo, salvarArquivoNativo, type PonteShell } from './shell-android';
import { scriptShellFalso } from './shell-falso';

const sem = () => delete (window as { KestrovaShell?: PonteShell }).KestrovaShell;

describe('KestrovaPip through the shell bridge', () => {
  // The tests share one window, so a bridge left by one would still be seen by the next.
  afterEach(sem);

  it('outside the shell every call is skipped with its fallback message', async () => {
    expect(nativo()).toBe(false);
    // `ausente` marks a call that was skipped, unlike an answered one, which carries `ok` and
    // `valor`.
    expect(await chamarPip('margens')).toEqual({ ausente: true });
    expect(await imprimirNativo({ nome: 'Kestrova' })).toBe('Atualize o app para salvar em PDF.');
    expect(await salvarArquivoNativo({ nome: 'a.csv', conteudo: 'x' })).toEqual({ ok: false, mensagem: 'Atualize o app para exportar o CSV.' });
  });

  it('inside the fake shell calls reach the plugin and rejections become messages', async () => {
    // The fake shell comes as script text; running it puts the bridge and its call log on the
    // window, so it must precede the calls below.
    new Function(scriptShellFalso({ falharImprimir: true, margens: { topo: 30, base: 40 } }))();
    expect(nativo()).toBe(true);
    expect(await chamarPip('margens')).toEqual({ ok: true, valor: { topo: 30, base: 40 } });
    expect(await imprimirNativo({ html: '<p>x</p>', nome: 'Resumo' })).toBe('Não foi possível abrir a impressão.');
    expect(await salvarArquivoNativo({ nome: 'a.csv', conteudo: 'x' })).toEqual({ ok: true, mensagem: '', onde: 'Downloads' });
    const chamadas = (window as unknown as { __shellChamadas: { nome: string; args: unknown[] }[] }).__shellChamadas;
    // The caller gave no `tipo`, yet the logged call must carry `text/csv`.
    expect(chamadas.find((c) => c.nome === 'salvarArquivo')?.args).toEqual([{ nome: 'a.csv', conteudo: 'x', tipo: 'text/csv' }]);
  });

  it('a rejected save reports the error text', async () => {
    // A bridge with a single plugin method is enough here, since only the save is called.
    window.KestrovaShell = { nativo: true, plugins: { KestrovaPip: { salvarArquivo: () => Promise.reject(new Error('sem permissão')) } } };
    // The error's own message is appended to the fixed sentence, while a failed print above yields
    // the fixed sentence alone.
    expect((await salvarArquivoNativo({ nome: 'a.csv', conteudo: 'x' })).mensagem).toBe('Não consegui salvar o CSV. sem permissão');
  });
});
