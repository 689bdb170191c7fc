/**
 * The stop intake at start-up: the markup and styles of its screens, the rows of its operations,
 * the planning screen's controls and the file handed over by another app (`controles-entrada.ts`),
 * the "Ir para" field (`controles-destinos.ts`), the search focus (`foco-busca.ts`, in the page's
 * list on its own), the written-address link, the pin memory's lesson from each delivery, and a
 * stand-in for every other core, layer and published name. Their code (`pedaco-entrada.ts`)
 * arrives when "Planejar" or "Ir para" opens, when work asks for it (a sheet applied, a search, a
 * received place, a route drawn whose cards carry the house-number marks), or at an idle moment
 * after the page has loaded.
 */
import { contribuirAntecipacao } from '../core/antecipar';
import { montarFragmento } from '../core/boot';
import { registrarFalha } from '../core/falhas';
import { ready } from '../core/comum';
import { ouvir } from '../core/eventos';
import { definirNucleo, instalarCamada, instalarCamadaProvisoria, op, type NomeOperacao } from '../core/operacoes';
import { repetirEm } from '../core/repetir';
import { abaAtual } from '../core/tela';
import { moduloSobDemanda, sobDemanda, type SobDemanda } from '../core/sob-demanda';
import { contribuirVoltar } from '../app/publico';
import { E, NAV } from '../modelo/estado';
import { ponte } from '../platform/shell-android';
import { publicarKestrova683 } from './chave';
import { aplicarPlanilhaNucleo, camadaConfirmacaoMemoria, ligarControles, preencherCidade, vigiarArquivoPendente } from './controles-entrada';
import { ligarCampo, ligarTelaDestinos, TENTATIVAS_CAMPO, valorDestinoDaPagina } from './controles-destinos';
import { camadaUrlEscrita, kv716Url } from './links-endereco';
import type { KestrovaNumero } from './memoria-numero';
import type { kv716Memoria } from './modulo-conferencia';
import htmlEntrada from './entrada.html?raw';
import htmlLista from './lista.html?raw';
import htmlDestinos from './destinos.html?raw';
// every screen's styles at start: the sheets' markup comes with the code, which alone opens them
import './entrada.css';
import './lote.css';
import './destinos.css';
import './ajuste-pino.css';
import './recebidos.css';
import './conferencia.css';
import './operacoes-entrada'; // the intake's rows, layered here
import '../delivery/publico'; // the route screen's rows, decorated here (`desenharRota`, `desenharCartao`)
import '../planning/publico'; // the row of `otimizar`, layered here

export const pedacoEntrada = sobDemanda('entrada de paradas', () => import('./pedaco-entrada'), {
  // The sheets only the code opens and fills (the batch's progress, the pin adjust map, a received
  // place, the house-number adjust) are mounted when it arrives, before its modules' steps run.
  aoChegar: (m) => {
    for (const f of m.MARKUP_TARDIO) {
      try {
        montarFragmento(document, f, document.getElementById('app') ?? document.body);
      } catch (e) {
        registrarFalha('entrada de paradas: markup', e);
      }
    }
  },
});

type Pedaco = typeof pedacoEntrada extends SobDemanda<infer M> ? M : never;

/**
 * A drawing into one of the intake's own screens (the planning list, the recent destinations):
 * before the code is here nothing of it can be seen, so the call only notes it, and the code draws
 * once it arrives, through the whole chain with its layers.
 */
function desenhoAdiado(nome: 'desenharLista' | 'desenharRecentes', escolher: (m: Pedaco) => () => void): () => void {
  let pendente = false;
  pedacoEntrada.quandoChegar(() => {
    if (!pendente) return;
    pendente = false;
    op[nome]();
  });
  return () => {
    const m = pedacoEntrada.pronto();
    if (m) escolher(m)();
    else pendente = true;
  };
}

/** A layer whose work needs something only the code can start (a running check, a shown progress): until then it hands the call on, fetching nothing. */
function passarAteOCodigo(nome: NomeOperacao, camada: string): void {
  instalarCamadaProvisoria(nome, camada, ((proximo: (...a: unknown[]) => unknown, ...args: unknown[]) => proximo(...args)) as never);
}

const funcao = pedacoEntrada.funcao.bind(pedacoEntrada);

const telaDaEntrada = (tela: unknown): boolean => tela === 'planejar' || tela === 'ir';

export const moduloEntradaInicio = moduloSobDemanda(pedacoEntrada, (m) => m.moduloEntradaTardio, {
  nome: 'entrada de paradas',
  markup: [
    { alvo: 'planejarEntrada', html: htmlEntrada },
    { alvo: 'planejarLista', html: htmlLista },
  ],
  abrem: ['limparRota'],
  inicio: {
    nucleo() {
      // Before the core loads the day, so the form's city fills from it.
      ouvir('kestrova:day-loaded', preencherCidade);
      definirNucleo('aplicarPlanilha', aplicarPlanilhaNucleo);
      definirNucleo('desenharLista', desenhoAdiado('desenharLista', (m) => m.desenharListaNucleo));
      contribuirAntecipacao('entrada de paradas', () => pedacoEntrada.buscarAntes());
    },
    instalar() {
      publicarKestrova683();
      instalarCamada('aplicarPlanilha', 'confirmacao-memoria-colunas', camadaConfirmacaoMemoria);
      ligarControles({
        importar: funcao((m) => m.importar),
        adicionarManual: funcao((m) => m.adicionarManual),
        aoClicarLista: funcao((m) => m.aoClicarLista),
        limparRota: () => op.limparRota(),
      });
      vigiarArquivoPendente();
      // "Planejar" and "Ir para" are the intake's screens: opening one brings the code (a failed
      // load says so; the next opening tries again).
      ouvir('kestrova:screen', (d) => {
        if (d.aberta && telaDaEntrada(d.tela) && !pedacoEntrada.pronto()) void pedacoEntrada.carregar();
      });
    },
    aoPronto() {
      // a screen the page opened on before these listeners were there
      if (telaDaEntrada(abaAtual()) && !pedacoEntrada.pronto()) void pedacoEntrada.carregar();
    },
  },
});

export const moduloLoteInicio = moduloSobDemanda(pedacoEntrada, (m) => m.moduloLote, {
  nome: 'geocodificação em lote',
  nucleos: ['localizar', 'geocodificarTudo'],
  inicio: {
    instalar() {
      // the progress panel follows the batch's own messages, which only its code sends
      passarAteOCodigo('aviso', 'progresso-geocodificacao');
    },
  },
});

export const moduloDestinosInicio = moduloSobDemanda(pedacoEntrada, (m) => m.moduloDestinosTardio, {
  nome: 'ir para',
  markup: [{ alvo: 'ir', html: htmlDestinos }],
  nucleos: ['procurarLugares', 'mostrarDestinos'],
  inicio: {
    nucleo() {
      definirNucleo('desenharRecentes', desenhoAdiado('desenharRecentes', (m) => m.desenharRecentesNucleo));
    },
    instalar() {
      ligarTelaDestinos({
        aoDigitar: funcao((m) => m.kv540AutoDestino),
        buscarAgora: funcao((m) => m.buscarAgora),
        limparRecentes: funcao((m) => m.limparRecentes),
      });
    },
    aoPronto() {
      if (valorDestinoDaPagina()) setTimeout(() => pedacoEntrada.com((m) => m.destinoDaPagina()), 500);
    },
  },
});

export const moduloMemoriaNumeroInicio = moduloSobDemanda(pedacoEntrada, (m) => m.moduloMemoriaNumero, {
  nome: 'pinos e número da casa',
  inicio: {
    instalar() {
      if (typeof window === 'undefined') return;
      const membro = (nome: keyof typeof KestrovaNumero) => funcao((m) => m.KestrovaNumero[nome] as (...a: unknown[]) => unknown);
      window.KestrovaNumero = {
        lembrar: membro('lembrar'),
        consultar: membro('consultar'),
        estimar: membro('estimar'),
        regexNome: membro('regexNome'),
        encadear: membro('encadear'),
        projetar: membro('projetar'),
        pontoEm: membro('pontoEm'),
        limparCache: membro('limparCache'),
      } as unknown as typeof KestrovaNumero;
    },
  },
});

export const moduloLugaresInicio = moduloSobDemanda(pedacoEntrada, (m) => m.moduloLugares, {
  nome: 'lugares perto',
  publicados: ['kv698EhLugar'],
  inicio: {
    instalar() {
      ready(ligarCampo);
      repetirEm('lugares: campo', TENTATIVAS_CAMPO, ligarCampo);
    },
  },
});

export const moduloRecebidosInicio = moduloSobDemanda(pedacoEntrada, (m) => m.moduloRecebidos, {
  nome: 'locais recebidos',
  inicio: {
    instalar() {
      // the sheet only opens with the code, which then puts its own step in this one's place
      contribuirVoltar({
        id: 'localizacao-recebida',
        aberto: () => {
          const f = document.getElementById('kv673');
          return !!f && !f.hidden;
        },
        fechar: () => pedacoEntrada.pronto()?.fecharFolha(),
      });
      if (typeof window !== 'undefined') {
        window.KestrovaDestinoExterno = {
          interpretar: funcao((m) => m.interpretar),
          receber: funcao((m) => m.receber),
        } as unknown as NonNullable<typeof window.KestrovaDestinoExterno>;
      }
      // Only the shell hands places over (its first link, links opened, shared texts): with a
      // shell the code comes at once and asks it, as it does on every start.
      ready(() => {
        if (ponte()) void pedacoEntrada.buscarAntes();
      });
      ouvir('kestrovacompartilhado', () => {
        if (pedacoEntrada.pronto()) return;
        void pedacoEntrada.buscarAntes().then((m) => {
          if (m) setTimeout(() => void m.pedirPendente(), 200);
        });
      });
    },
  },
});

/** The cards drawn before the check's code came get their marks once it is here. */
let marcasPendentes = false;
function marcarQuandoChegar(): void {
  if (marcasPendentes) return;
  marcasPendentes = true;
  void pedacoEntrada.buscarAntes().then((m) => {
    marcasPendentes = false;
    m?.camadaMarcasRota(() => undefined);
  });
}

export const moduloConferenciaInicio = moduloSobDemanda(pedacoEntrada, (m) => m.moduloConferenciaTardio, {
  nome: 'conferência pelo número da casa',
  camadasEsperam: [['aplicarPlanilha', 'verificacao-numeros']],
  publicados: ['kv716Conferir', 'kv716Pronto', 'kv716Info', 'kv716Ajustar', 'kv716Texto'],
  inicio: {
    instalar() {
      // no check runs before its code came
      passarAteOCodigo('otimizar', 'espera-verificacao-numeros');
      // The route's cards carry the marks of the stored day from their first drawing: the layers
      // stay here, and the marks come with the code.
      instalarCamada('desenharRota', 'marcas-numero-casa', (proximo) => {
        const m = pedacoEntrada.pronto();
        if (m) return m.camadaMarcasRota(proximo);
        proximo();
        marcarQuandoChegar();
      });
      instalarCamada('desenharCartao', 'marcas-numero-casa', (proximo, id) => {
        const m = pedacoEntrada.pronto();
        if (m) return m.camadaMarcaCartao(proximo, id);
        const novos = proximo(id);
        marcarQuandoChegar();
        return novos;
      });
      // its answer is read at once
      instalarCamada('urlExterna', 'endereco-escrito', camadaUrlEscrita);
      // Every delivery teaches the pin memory, also one made before the code came: the stop and
      // the speed are taken as they are now.
      ouvir('kestrova:delivery-confirmed', (d) => {
        const m = pedacoEntrada.pronto();
        if (m) return m.aoConfirmarEntrega(d);
        const stop = d?.stop ?? E.paradas.find((x) => x.id === d?.id) ?? null;
        const vel = NAV.velSuave;
        void pedacoEntrada.buscarAntes().then((c) => c?.aoConfirmarEntrega(d ? { ...d, stop } : d, vel));
      });
      const w = globalThis as unknown as Window;
      w.kv716Url = kv716Url;
      w.kv716Memoria = {
        consultar: funcao((m) => m.kv716Memoria.consultar),
        gravar: funcao((m) => m.kv716Memoria.gravar),
        chave: funcao((m) => m.kv716Memoria.chave),
      } as unknown as typeof kv716Memoria;
    },
  },
});
