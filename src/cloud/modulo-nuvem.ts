/**
 * The cloud subsystem's module. In the start-up bundle: the device profile gate, the registry's
 * client accessors and the small loaders; the sign-in, the account screen and the security panel
 * come as chunks at their start timers (profile at ready / 0.35 s, sign-in 0.35 / 0.9 s, account
 * security 3.0 / 4.1 s), each start complete in itself.
 */
import './nuvem.css';
import htmlPerfil from './perfil.html?raw';
import type { ModuloApp } from '../core/modulo';
import { iniciarDuasVezes } from '../core/boot';
import { ready } from '../core/comum';
import { config } from '../core/config';
import { pagina } from '../core/chamar';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { sobDemanda } from '../core/sob-demanda';
import { clienteNuvem, instalarAcessosNuvem } from './cliente';
import { instalarPerfil } from './perfil';
import { varrerSenhas } from './olho-senha';
import './operacoes-nuvem';
import './operacoes-equipe';

declare global {
  interface Window {
    /** Adds the show-password button to every password field inside `raiz` (the page without it). */
    kv720Varrer?: (raiz?: ParentNode) => void;
  }
}

// Background starts of the account blocks: a chunk that cannot load now is tried at the next use.
const conta = sobDemanda('conta', () => import('./conta'), { falha: null });
const contaChunk = () => conta.carregar();
// The company blocks (team, routes sent to drivers, the manager's proofs) come as one chunk at
// their start timers; their buttons are drawn by that chunk, so no tap waits for it.
const empresa = sobDemanda('empresa', () => import('./empresa-nuvem'), { falha: null });
const temBackend = () => !!(config().backendUrl && config().backendChavePublica);

function rodar(nome: string, p: Promise<unknown>): void {
  p.catch((e: unknown) => registrarFalha(nome, e));
}

/**
 * A company block's start; one made while the phone was offline could not read the backend, so
 * it runs once more when the connection comes back.
 */
export function iniciarEmpresa(nome: string, fn: () => Promise<unknown>, aposPronto: number, absoluto: number): void {
  const uma = () => rodar(nome, fn());
  iniciarDuasVezes(
    nome,
    () => {
      uma();
      if (!navigator.onLine) window.addEventListener('online', uma, { once: true });
    },
    aposPronto,
    absoluto,
  );
}

export const moduloNuvem: ModuloApp = {
  nome: 'nuvem',
  markup: [
    { html: htmlPerfil },
    { alvo: 'conta', html: '<div id="kv41Tela" class="kv41Tela"></div>' },
    // The company blocks' places: the send panel ends the planning screen, the proofs open Gestão.
    { alvo: 'planejar', html: '<section id="kv53SendBox" class="cartao kv41Cartao kv53SendBox" hidden></section>' },
    { alvo: 'gestao', onde: 'inicio', html: '<section id="kv56Proofs" class="cartao kv41Cartao kv56Proofs" hidden></section>' },
  ],
  nucleo() {
    definirNucleo('contextoNuvem', async (variante) => {
      const [{ lerContexto }, cliente] = await Promise.all([import('./contexto'), clienteNuvem()]);
      return lerContexto(cliente, variante);
    });
    definirNucleo('kvEmailConta', async () => {
      const cliente = await clienteNuvem();
      if (!cliente) return null;
      try {
        const { data } = await cliente.auth.getUser();
        return data.user?.email ?? null;
      } catch {
        return null;
      }
    });
    definirNucleo('kvSairConta', async () => {
      const cliente = await clienteNuvem();
      try {
        await cliente?.auth.signOut();
      } catch (e) {
        registrarFalha('sair da conta', e);
      }
    });
    // Until the chunk is here each of them waits for it (its own buttons are drawn by the chunk).
    for (const nome of ['kv52Render', 'kv52Invite', 'kv53Render', 'kv53Send', 'kv53Open', 'kv56Render', 'kv56Open'] as const) {
      definirNucleo(nome, empresa.funcao((m) => m[nome] as (...a: unknown[]) => unknown) as never);
    }
    definirNucleo('kv56Close', () => empresa.pronto()?.kv56Close());
    // The Conta screen draws its local cards when it opens; the chunk comes on first need (and,
    // on a page without a backend, starts the sign-in and security blocks there).
    definirNucleo('kv41Render', () =>
      rodar(
        'conta',
        contaChunk().then((m) => {
          m?.kv41Render();
          if (m && !temBackend()) return Promise.all([m.iniciarEntrar(), m.iniciarSeguranca()]);
          return undefined;
        }),
      ),
    );
  },
  instalar() {
    instalarAcessosNuvem();
    instalarPerfil();
    const w = pagina();
    w.kv720Varrer = varrerSenhas;
    // The screen's blocks are made by the chunk: before it has arrived there is nothing to arrange.
    w.kv718OrganizarConta = () => conta.pronto()?.organizarConta();
    ouvir('kestrova:markup', ({ raiz }) => varrerSenhas(raiz));
    ready(() => varrerSenhas(document));
    // Without a backend nothing of the account needs the network before the Conta screen opens.
    if (!temBackend()) return;
    setTimeout(() => rodar('conta', contaChunk().then((m) => m?.kv41Render())), 300);
    iniciarDuasVezes('entrar', () => rodar('entrar', contaChunk().then((m) => m?.iniciarEntrar())), 350, 900);
    iniciarEmpresa('equipe', () => op.kv52Render(), 1000, 1500);
    iniciarEmpresa('rotas-enviadas', () => op.kv53Render(), 1300, 1900);
    iniciarEmpresa('comprovantes', () => op.kv56Render(), 2200, 3100);
    iniciarDuasVezes('seguranca', () => rodar('seguranca', contaChunk().then((m) => m?.iniciarSeguranca())), 3000, 4100);
  },
};
