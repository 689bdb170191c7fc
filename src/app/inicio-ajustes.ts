/**
 * "Ajustes" at start-up: the settings controls' fill from the stored day and their page-wide
 * listeners (the fields live in the markup from the start), the connection section's core, the key
 * box's layer, the feature classes, the error log's sink (in the page head), the account's cores
 * until the cloud gives its own, and a stand-in for the rest. The settings screen, its organiser and
 * its own sections (diagnostics, account and privacy with the deletion) arrive in one part when
 * "Ajustes" opens, the key box is asked for, or at an idle moment after the page has loaded.
 */
import { contribuirAntecipacao } from '../core/antecipar';
import { definirNucleo, instalarCamada, nucleo, temNucleo } from '../core/operacoes';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import { camadaTelaAjustes, juntarNaConexaoNucleo, kv691Aplicar, marcarOrganizador } from './base-ajustes';
import { instalarCamposAjustes } from './campos-ajustes';
import { ligarRegistro } from './registro-erros';
import './ajustes.css';
import './privacidade.css';

export const pedacoAjustes = sobDemanda('ajustes', () => import('./pedaco-ajustes'));

export const moduloDiagnosticoInicio = moduloSobDemanda(pedacoAjustes, (m) => m.moduloDiagnostico, {
  nome: 'registro de erros',
  nucleos: ['kv690Diagnostico'],
  inicio: { cabeca: () => ligarRegistro() },
});

export const moduloAjustesInicio = moduloSobDemanda(pedacoAjustes, (m) => m.moduloAjustes, {
  nome: 'ajustes',
  abrem: ['kv675AbrirAjustes'],
  inicio: {
    nucleo() {
      // Before the core loads the day, so the controls fill from it.
      instalarCamposAjustes();
      definirNucleo('juntarNaConexao', juntarNaConexaoNucleo);
    },
    instalar() {
      instalarCamada(
        'alternar',
        'tela-ajustes',
        camadaTelaAjustes(() => pedacoAjustes.com(() => nucleo('kv675AbrirAjustes')(true))),
      );
      marcarOrganizador();
    },
    aoPronto: () => kv691Aplicar(),
    // after the screens the driver reaches next (route day, navigation, delivery), which contribute earlier
    aoCarregarPagina: () => contribuirAntecipacao('ajustes', () => pedacoAjustes.buscarAntes()),
  },
});

export const moduloPrivacidadeInicio = moduloSobDemanda(pedacoAjustes, (m) => m.moduloPrivacidade, {
  nome: 'privacidade',
  inicio: {
    nucleo() {
      // The backend client arrives with the cloud subsystem; until then there is no account.
      if (!temNucleo('kvEmailConta')) definirNucleo('kvEmailConta', async () => null);
      if (!temNucleo('kvSairConta')) definirNucleo('kvSairConta', async () => undefined);
    },
  },
});
