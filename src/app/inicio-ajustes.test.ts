// @vitest-environment happy-dom
// The whole start-up runs once per page: this file starts the shell with the settings' start-up
// stand-ins, whose code is not here until something asks for it, and reads what the driver finds.
import { beforeAll, describe, expect, it } from 'vitest';
import { CHAVE_DIAGNOSTICO } from '../core/armazenamento';
import { iniciarApp } from '../core/boot';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { ambienteLimpo } from '../core/teste-apoio';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { moduloCromo } from './cromo-shell';
import { moduloAjustesInicio, moduloDiagnosticoInicio, moduloPrivacidadeInicio, pedacoAjustes } from './inicio-ajustes';
import { moduloTelas } from './telas';
import htmlTelas from './telas.html?raw';

const $ = (id: string) => document.getElementById(id);
let armazem: ArmazemMemoria;

beforeAll(async () => {
  console.warn = () => {};
  armazem = ambienteLimpo({ romaneio_v1: '{"v718":true,"recObs":false}' });
  // the page's HTML carries the shell's screens
  document.body.innerHTML = htmlTelas;
  iniciarApp([moduloDiagnosticoInicio, moduloTelas, moduloCromo, moduloAjustesInicio, moduloPrivacidadeInicio], document.body);
  // document ready
  await new Promise((ok) => setTimeout(ok, 0));
});

describe('the settings before their code is here', () => {
  it('the start-up keeps the error log, the feature classes and the connection section, and loads nothing', () => {
    expect(pedacoAjustes.pronto()).toBeNull();
    registrarFalha('teste antes do código', new Error('falhou cedo'));
    const log = JSON.parse(armazem.getItem(CHAVE_DIAGNOSTICO) ?? '[]') as { o: string; m: string }[];
    expect(log.find((r) => r.o === 'teste antes do código')?.m).toBe('falhou cedo');
    expect(document.body.classList.contains('kv-sem-obs')).toBe(true);
    expect(document.body.classList.contains('kv-sem-leitor')).toBe(false);
    const bloco = document.createElement('div');
    expect(op.juntarNaConexao(bloco)).toBe(true);
    expect(bloco.parentElement!.id).toBe('kv675conexao');
    expect($('kv663tela-ajustes')).toBeNull();
    expect(pedacoAjustes.pronto()).toBeNull();
  });

  it('asking for the key box loads the code and opens the screen on the box', async () => {
    op.alternar('chaveBox');
    expect(await pedacoAjustes.carregar()).not.toBeNull();
    await new Promise((ok) => setTimeout(ok, 0));
    expect($('kv663tela-ajustes')!.hidden).toBe(false);
    expect($('chaveBox')!.hidden).toBe(false);
    expect($('kv675corpo')!.contains($('ors'))).toBe(true);
    // the sections of its own folder came with it
    for (const id of ['kv718entregas', 'kv691sec', 'kv690sec', 'kv700sec']) expect($(id), id).not.toBeNull();
    expect($('kv690diagInfo')!.textContent).toMatch(/^1 erro\(s\) registrados neste celular/);
  });
});
