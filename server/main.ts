import { lerConfig } from './config.ts';
import { iniciarServidor } from './servidor.ts';

const config = lerConfig();
const servidor = await iniciarServidor(config);
console.log(`Kestrova em ${servidor.url} (arquivos de ${config.distDir})`);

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
