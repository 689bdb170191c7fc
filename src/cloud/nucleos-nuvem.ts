/**
 * The account's cores, arriving on first use (the start-up file stands in for them): the e-mail
 * of the signed-in account and the sign-out, the company blocks' operations (each waiting for the
 * company chunk) and the drawing of the Conta screen (with the account chunk).
 */
import type { ModuloApp } from '../core/modulo';
import { registrarFalha } from '../core/falhas';
import { definirNucleo } from '../core/operacoes';
import { clienteNuvem } from './cliente';
import { conta, empresa, temBackend } from './cargas-nuvem';
import './operacoes-equipe';
import '../app/publico'; // the rows of `kvEmailConta`, `kvSairConta`, `kv41Render`

function rodar(nome: string, p: Promise<unknown>): void {
  p.catch((e: unknown) => registrarFalha(nome, e));
}

export const moduloNuvemCarregado: ModuloApp = {
  nome: 'nuvem',
  nucleo() {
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
        conta.carregar().then((m) => {
          m?.kv41Render();
          if (m && !temBackend()) return Promise.all([m.iniciarEntrar(), m.iniciarSeguranca()]);
          return undefined;
        }),
      ),
    );
  },
};
