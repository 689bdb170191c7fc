/**
 * The phone group's start-up: its entries (the "⋯" menu, the settings section, the route screen's
 * card) and its published names. The rest is one chunk, the group's work (`grupo-envio.ts`) with
 * its sheet (`grupo-tela.ts`), fetched at once when the phone is in a group and loaded when the
 * driver opens the sheet; its arrival installs the group's layers of `salvar` and `abrirNav`, so
 * outside a group a save runs nothing of it.
 */
import type { ModuloApp } from '../core/modulo';
import { pagina } from '../core/chamar';
import { botao, elemento } from '../core/dom';
import { sobDemanda } from '../core/sob-demanda';
import { contribuirEntradaMenu, contribuirSecaoAjustes, criarSecao } from '../app/publico';
import { contribuirCartaoTopoRota } from '../delivery/publico';
import { noGrupo } from './grupo-guardado';
import { PUBLICADOS_GRUPO } from './operacoes-grupo';

/** Fetched quietly for the background work (tried again at the next start); with the failure text when asked for. */
export const motorGrupo = sobDemanda('grupo', () => import('./grupo-tela'), { aoChegar: (m) => m.iniciar() });

const abrir = () => motorGrupo.com((t) => t.abrirGrupo());
const botaoLargo = (texto: string, id?: string) => botao({ id, classe: 'btn larga', texto, aoClicar: abrir });

export const moduloGrupoCelulares: ModuloApp = {
  nome: 'grupo-celulares',
  instalar() {
    if (noGrupo()) void motorGrupo.buscarAntes();
    const w = pagina() as unknown as Record<string, unknown>;
    w.kv706Abrir = abrir;
    for (const [n, f] of PUBLICADOS_GRUPO) w[n] = motorGrupo.funcao((m) => m[f] as (...a: unknown[]) => unknown);
    contribuirEntradaMenu({ id: 'kv706menu', legenda: 'Celulares', icone: 'celulares', acao: abrir });
    contribuirSecaoAjustes({
      id: 'kv706sec',
      antesDe: 'kv700sec',
      criar: () => {
        const s = criarSecao('kv706sec', 'Rota em vários celulares', 'Continue a mesma rota em outro celular se este descarregar.');
        s.append(botaoLargo('📱 Compartilhar ou entrar com código', 'kv706aj'));
        return s;
      },
    });
    if (typeof document !== 'undefined') contribuirCartaoTopoRota({ nome: 'grupo-celulares', elemento: elemento('div', { id: 'kv706rota' }, botaoLargo('📱 Continuar a rota de outro celular')) });
  },
};
