import { lerConfig, lerConfigRelay } from './config.ts';
import { iniciarServidor } from './servidor.ts';
import { baseDe } from './enderecos/aberta.ts';

const config = { ...lerConfig(), relay: lerConfigRelay() };
// A file that is not an address base stops the start-up here, not at the first driver's request.
let baseEnderecos;
try {
  baseEnderecos = baseDe(config.relay.enderecosDb);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const servidor = await iniciarServidor(config);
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

console.log(
  baseEnderecos
    ? `Base de endereços: ${config.relay.enderecosDb} (${baseEnderecos.municipios()} municípios)`
    : `Base de endereços ${config.relay.enderecosDb ? `não encontrada em ${config.relay.enderecosDb}` : 'não configurada (ENDERECOS_DB)'}: /enderecos responde 503.`,
);

let encerrando = false;
for (const sinal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sinal, () => {
    if (encerrando) process.exit(1);
    encerrando = true;
    servidor.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
