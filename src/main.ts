/**
 * The page's entry: the modules in page order. Each subsystem contributes its modules here; the
 * core's own start-up lives in `core/boot.ts`. This is the one file that imports each feature's
 * module files directly (the import check lets it, as it lets tests): a face gives other folders
 * what they may use, and a module's start-up hooks are for the start-up alone.
 */
import './app/estilo.css';
import { iniciarApp } from './core/boot';
import type { ModuloApp } from './core/modulo';
import { moduloTelas } from './app/telas';
import { moduloFala } from './navigation/fala';
import { moduloPontePosicao } from './navigation/ponte-posicao';
import { moduloPartesNav } from './navigation/partes-nav';
import { moduloRede } from './rede/rede';
import { moduloTema } from './app/tema';
import { moduloCromo } from './app/cromo-shell';
import { moduloAjustesInicio, moduloDiagnosticoInicio, moduloPrivacidadeInicio } from './app/inicio-ajustes';
import { moduloOffline } from './rede/offline';
import { moduloRotaGuardada } from './planning/rota-guardada';
import { moduloGeocodificadores } from './intake/foco-busca';
import {
  moduloConferenciaInicio,
  moduloDestinosInicio,
  moduloEntradaInicio,
  moduloLoteInicio,
  moduloLugaresInicio,
  moduloMemoriaNumeroInicio,
  moduloRecebidosInicio,
} from './intake/inicio-entrada';
import { moduloTransporteInicio } from './planning/inicio-transporte';
import { moduloPartidaInicio } from './planning/inicio-partida';
import { moduloOtimizacao } from './planning/modulo-otimizacao';
import { moduloDiagnosticoOtimizacaoInicio } from './planning/inicio-diagnostico';
import { moduloPernasInicio } from './planning/inicio-pernas';
import { moduloMapaPlanejamentoInicio } from './maps/inicio-mapa-planejamento';
import { moduloMapaNavegacaoInicio } from './maps/inicio-mapa-nav';
import {
  moduloCameraInicio,
  moduloConfigNavInicio,
  moduloFaixasRitmoBloqueioInicio,
  moduloFontesPosicaoInicio,
  moduloGuiaInicio,
  moduloLinhaRotaInicio,
  moduloMapaNavEstadoInicio,
  moduloPainelNavInicio,
  moduloPernaNavInicio,
  moduloPosicaoEventosInicio,
  moduloRadarInicio,
  moduloSimulacaoInicio,
  moduloTelaNavInicio,
  moduloTracadoInicio,
  moduloVisuaisInicio,
} from './navigation/inicio-nav';
import { moduloRotaDiaInicio } from './delivery/inicio-rota-dia';
import { moduloDialogoParcialInicio, moduloEntregaInicio } from './delivery/inicio-entrega';
import { moduloListaNav } from './delivery/modulo-lista-nav';
import { moduloNotasLeitor } from './delivery/modulo-notas-leitor';
import { moduloOfflineRotaInicio } from './maps/modulo-offline-rota';
import { moduloPacotesMapaInicio } from './maps/modulo-pacotes';
import { moduloVersaoNova } from './app/inicio-versao-nova';
import { moduloNuvem } from './cloud/modulo-nuvem';
import { moduloSync } from './cloud/modulo-sync';
import { moduloGrupoCelulares } from './cloud/grupo-celulares';
import { moduloFimDeRotaInicio } from './delivery/inicio-fim-rota';
import { moduloRelatorios } from './reports/modulo-relatorios';
import { moduloFrota } from './fleet/modulo-frota';
import { moduloCentraisFrota } from './fleet/modulo-centrais';
import { moduloEmpresa } from './fleet/empresa-inicio';
import { moduloAnaliseEmpresa } from './fleet/analise-inicio';

export const MODULOS: ModuloApp[] = [
  // first: its head step installs the error log's sink, so every later start-up failure is logged
  moduloDiagnosticoInicio,
  moduloTelas,
  // the speech bridge comes before the position bridge, first of the head steps
  moduloFala,
  moduloPontePosicao,
  moduloPosicaoEventosInicio,
  moduloRede,
  moduloTema,
  moduloCromo,
  moduloAjustesInicio,
  moduloRotaGuardada,
  moduloEntradaInicio,
  moduloGeocodificadores,
  moduloLoteInicio,
  moduloDestinosInicio,
  moduloMemoriaNumeroInicio,
  moduloLugaresInicio,
  moduloRecebidosInicio,
  moduloConferenciaInicio,
  moduloTransporteInicio,
  moduloPartidaInicio,
  moduloOtimizacao,
  moduloDiagnosticoOtimizacaoInicio,
  moduloPernasInicio,
  moduloPernaNavInicio,
  moduloMapaPlanejamentoInicio,
  moduloMapaNavEstadoInicio,
  moduloMapaNavegacaoInicio,
  moduloLinhaRotaInicio,
  moduloCameraInicio,
  moduloTracadoInicio,
  moduloVisuaisInicio,
  moduloFontesPosicaoInicio,
  moduloTelaNavInicio,
  moduloPartesNav,
  moduloPainelNavInicio,
  moduloConfigNavInicio,
  moduloGuiaInicio,
  moduloSimulacaoInicio,
  moduloFaixasRitmoBloqueioInicio,
  moduloRadarInicio,
  moduloOfflineRotaInicio,
  moduloPacotesMapaInicio,
  moduloRotaDiaInicio,
  moduloEntregaInicio,
  moduloDialogoParcialInicio,
  moduloListaNav,
  moduloNotasLeitor,
  moduloOffline,
  moduloVersaoNova,
  // before the privacy section, which keeps the account's cores it finds
  moduloNuvem,
  moduloSync,
  moduloGrupoCelulares,
  moduloPrivacidadeInicio,
  moduloRelatorios,
  moduloFrota,
  moduloCentraisFrota,
  moduloEmpresa,
  moduloAnaliseEmpresa,
  // last: it wraps operations of the navigation, the recording and the screens
  moduloFimDeRotaInicio,
];

iniciarApp(MODULOS);
