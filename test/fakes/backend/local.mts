/**
 * `npm run backend-local`: a throw-away cluster, the migrated database and the stand-in, for
 * trying the app and the relay by hand. Prints the address and the public key; the mail the
 * service would send is listed at `<address>/_local/correio`. Ctrl+C stops and removes it all.
 */
import { randomBytes } from 'node:crypto';
import { iniciarCluster, novoBanco } from './cluster.ts';
import { iniciarBackendLocal } from './servidor.ts';

const cluster = await iniciarCluster();
try {
  const banco = await novoBanco(cluster.info);
  const porta = Number(process.env.PORTA_BACKEND ?? 0) || undefined;
  const backend = await iniciarBackendLocal({
    info: cluster.info,
    banco,
    segredoJwt: randomBytes(32).toString('base64url'),
    porta,
    caixaDeCorreioAberta: true,
  });
  console.log(`Backend local em ${backend.url}`);
  console.log(`Chave pública (apikey): ${backend.chaveAnon}`);
  console.log('\nPara o app (vite):');
  console.log(`  VITE_BACKEND_URL=${backend.url} VITE_BACKEND_CHAVE=${backend.chaveAnon}`);
  console.log('Para o relay:');
  console.log(`  BACKEND_URL=${backend.url} BACKEND_ANON_KEY=${backend.chaveAnon}`);
  console.log(`\nE-mails enviados: ${backend.url}/_local/correio`);
  const parar = async () => {
    await backend.close();
    cluster.parar();
    process.exit(0);
  };
  process.once('SIGINT', () => void parar());
  process.once('SIGTERM', () => void parar());
} catch (e) {
  cluster.parar();
  throw e;
}
