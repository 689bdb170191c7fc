import { lerConfig, lerConfigRelay, type ConfigServidor } from './config.ts';
import { iniciarServidor, type ServidorEmExecucao } from './servidor.ts';
import { contagem, estadoBase } from './enderecos/aberta.ts';
import { abrirBancoGrupos, fecharBancoGrupos } from './grupos/banco.ts';

/** A start-up that cannot go on: the operator reads the reason alone, in Portuguese, not a trace. */
function parar(mensagem: string): never {
  console.error(mensagem);
  process.exit(1);
}

/** Why the socket could not be opened, in the operator's words. */
function motivoEscuta(e: NodeJS.ErrnoException, config: ConfigServidor): string {
  const onde = `${config.host}:${config.port}`;
  if (e.code === 'EADDRINUSE') return `A porta ${config.port} já está em uso em ${config.host}: feche o outro programa ou defina outra PORT.`;
  if (e.code === 'EACCES') return `Sem permissão para usar a porta ${config.port}: defina uma PORT acima de 1023.`;
  if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') return `HOST inválido: "${config.host}" não é um endereço desta máquina.`;
  return `Não consegui abrir o servidor em ${onde} (${e.code ?? e.message}).`;
}

let config: ConfigServidor & { relay: ReturnType<typeof lerConfigRelay> };
try {
  config = { ...lerConfig(), relay: lerConfigRelay() };
} catch (e) {
  parar((e as Error).message);
}
// A file that is not an address base stops the start-up here, not at the first driver's request.
const base = estadoBase(config.relay.enderecosDb);
if (base.estado === 'invalida') parar(base.erro);

// The phone groups' file is made (with its folder) at the first start; one that cannot be opened
// stops the start-up rather than the first phone that shares a route.
try {
  abrirBancoGrupos(config.relay.gruposDb);
} catch (e) {
  parar(`GRUPOS_DB: não consegui abrir ${config.relay.gruposDb} (${(e as Error).message}).`);
}

let servidor: ServidorEmExecucao;
try {
  servidor = await iniciarServidor(config);
} catch (e) {
  parar(motivoEscuta(e as NodeJS.ErrnoException, config));
}

// A supervisor stops the relay with SIGTERM (a terminal with SIGINT): it closes and ends. The npm
// scripts hand the signal straight to this process (`exec`), as a shell in between would not.
let encerrando = false;
for (const sinal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sinal, () => {
    if (encerrando) process.exit(1);
    encerrando = true;
    servidor.close().then(
      () => {
        fecharBancoGrupos();
        process.exit(0);
      },
      () => {
        fecharBancoGrupos();
        process.exit(1);
      },
    );
  });
}

console.log(`Kestrova em ${servidor.url} (arquivos de ${config.distDir})`);
// Whether a key is held, never the key.
console.log(
  config.relay.orsKey
    ? `Servidor de rotas: ${config.relay.orsUpstream} (ORS_KEY configurada)`
    : 'ORS_KEY ausente: /openrouteservice responde 503 até uma chave ser configurada.',
);
if (!config.relay.enderecoPublico && (config.relay.confiarProxy || !['127.0.0.1', 'localhost', '::1'].includes(config.host))) {
  // Pages are then only accepted from this machine's own names: a browser elsewhere is refused.
  console.log('PUBLIC_URL ausente: só páginas abertas neste computador podem usar o servidor; defina o endereço público.');
}
console.log(
  config.relay.backendUrl && config.relay.backendChavePublica
    ? `Troca de senha (/senha): ${config.relay.backendUrl}`
    : 'BACKEND_URL ou BACKEND_ANON_KEY ausente: /senha diz que a troca de senha não está disponível.',
);

console.log(`Grupos de celulares: ${config.relay.gruposDb}`);
console.log(
  base.estado === 'ligada'
    ? `Base de endereços: ${config.relay.enderecosDb}${contagem(base.base)}`
    : `Base de endereços ${config.relay.enderecosDb ? `não encontrada em ${config.relay.enderecosDb}` : 'não configurada (ENDERECOS_DB)'}: /enderecos responde 503.`,
);
