/**
 * The cloud subsystem's module. In the start-up bundle: the device profile gate, the registry's
 * client accessors, the cloud context's core, the start timers and the small loaders; the
 * account's other cores (`nucleos-nuvem.ts`, stood in for here), the sign-in, the account screen,
 * the security panel and the show-password eye come as chunks (profile at ready / 0.35 s, sign-in
 * 0.35 / 0.9 s, account security 3.0 / 4.1 s), each start complete in itself.
 */
import './nuvem.css';
import htmlPerfil from './perfil.html?raw';
import type { ModuloApp } from '../core/modulo';
import { iniciarDuasVezes } from '../core/boot';
import { ready } from '../core/comum';
import { pagina } from '../core/chamar';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { contribuirAntecipacao } from '../core/antecipar';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import { clienteNuvem, instalarAcessosNuvem } from './cliente';
import { instalarPerfil } from './perfil';
import { conta, temBackend } from './cargas-nuvem';
import './operacoes-nuvem';
import './operacoes-equipe';

declare global {
  interface Window {
    /** Adds the show-password button to every password field inside `raiz` (the page without it). */
    kv720Varrer?: (raiz?: ParentNode) => void;
  }
}

// The eye beside a password field: its code comes where such a field is first found (the routing
// key's field makes that the document's sweep at ready).
const olhos = sobDemanda('olho da senha', () => import('./olho-senha'), { falha: null });

function varrerSenhas(raiz: ParentNode = document): void {
  const m = olhos.pronto();
  if (m) return m.varrerSenhas(raiz);
  if (typeof raiz?.querySelector === 'function' && raiz.querySelector('input[type="password"]')) void olhos.buscarAntes().then((x) => x?.varrerSenhas(raiz));
}

/** The account's cores (`nucleos-nuvem.ts`): fetched at once on a page with a backend, else at idle or on first call. */
export const nucleosNuvem = sobDemanda('conta na nuvem', () => import('./nucleos-nuvem'), { falha: null });
const contaChunk = () => conta.carregar();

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

export const moduloNuvem: ModuloApp = moduloSobDemanda(nucleosNuvem, (m) => m.moduloNuvemCarregado, {
  nome: 'nuvem',
  markup: [
    { html: htmlPerfil },
    { alvo: 'conta', html: '<div id="kv41Tela" class="kv41Tela"></div>' },
    // The company blocks' places: the send panel ends the planning screen, the proofs open Gestão.
    { alvo: 'planejar', html: '<section id="kv53SendBox" class="cartao kv41Cartao kv53SendBox" hidden></section>' },
    { alvo: 'gestao', onde: 'inicio', html: '<section id="kv56Proofs" class="cartao kv41Cartao kv56Proofs" hidden></section>' },
  ],
  nucleos: ['kvEmailConta', 'kvSairConta', 'kv52Render', 'kv52Invite', 'kv53Render', 'kv53Send', 'kv53Open', 'kv56Render', 'kv56Open', 'kv56Close', 'kv41Render'],
  inicio: {
    nucleo() {
      definirNucleo('contextoNuvem', async (variante) => {
        const [{ lerContexto }, cliente] = await Promise.all([import('./contexto'), clienteNuvem()]);
        return lerContexto(cliente, variante);
      });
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
      // Without a backend nothing of the account needs the network before the Conta screen opens
      // (its cores come at idle, or with the first call).
      if (!temBackend()) {
        contribuirAntecipacao('conta na nuvem', () => nucleosNuvem.buscarAntes());
        return;
      }
      // The 0.3 s drawing and the company blocks' timers ask the cores: they are on their way now.
      void nucleosNuvem.buscarAntes();
      setTimeout(() => rodar('conta', contaChunk().then((m) => m?.kv41Render())), 300);
      iniciarDuasVezes('entrar', () => rodar('entrar', contaChunk().then((m) => m?.iniciarEntrar())), 350, 900);
      iniciarEmpresa('equipe', () => op.kv52Render(), 1000, 1500);
      iniciarEmpresa('rotas-enviadas', () => op.kv53Render(), 1300, 1900);
      iniciarEmpresa('comprovantes', () => op.kv56Render(), 2200, 3100);
      iniciarDuasVezes('seguranca', () => rodar('seguranca', contaChunk().then((m) => m?.iniciarSeguranca())), 3000, 4100);
    },
  },
});
