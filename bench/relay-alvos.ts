// Child process of the relay benchmark: starts the fake upstream (`kit`), the relay in front of it
// (`relay <upstream base>`) or a bare node:http proxy with no checks at all (`nulo <upstream
// base>`, the reference for what a second HTTP exchange costs by itself); prints its base address
// as one JSON line and runs until killed. Each in its own process, so the load generator, the
// relay and the upstream do not share one event loop.
import { mkdtempSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { iniciarServicosFalsos } from '../test/fakes/servicos-falsos.ts';
import { configRelayPadrao } from '../server/config.ts';
import { iniciarServidor } from '../server/servidor.ts';

const [qual, upstream] = process.argv.slice(2);
if (qual === 'kit') {
  const kit = await iniciarServicosFalsos();
  // The log would grow for the whole run: the benchmark does not read it.
  kit.log.push = () => 0;
  console.log(JSON.stringify({ base: kit.bases.ors }));
} else if (qual === 'nulo') {
  const u = new URL(upstream!);
  const agente = new Agent({ keepAlive: true, maxSockets: 64 });
  const s = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', () => {
      const corpo = Buffer.concat(partes);
      const p = request(
        { host: u.hostname, port: u.port, path: u.pathname + req.url, method: req.method, agent: agente, headers: { 'Content-Type': 'application/json', Authorization: 'chave-de-bench', 'Content-Length': corpo.length } },
        (r) => {
          const volta: Buffer[] = [];
          r.on('data', (c: Buffer) => volta.push(c));
          r.on('end', () => {
            res.writeHead(r.statusCode ?? 502, { 'Content-Type': r.headers['content-type'] ?? 'application/json' });
            res.end(Buffer.concat(volta));
          });
        },
      );
      p.end(corpo);
    });
  });
  s.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ base: `http://127.0.0.1:${(s.address() as AddressInfo).port}` })));
} else {
  const relay = await iniciarServidor({
    // No app to serve: an empty folder as the static root.
    distDir: mkdtempSync(join(tmpdir(), 'kestrova-bench-')),
    port: 0,
    host: '127.0.0.1',
    relay: {
      ...configRelayPadrao(),
      orsKey: 'chave-de-bench',
      orsUpstream: upstream!,
      origens: ['https://app.kestrova.test'],
      // The limit stays on, counted on every request, just high enough not to stop the run.
      limitePorMinuto: 10_000_000,
    },
  });
  console.log(JSON.stringify({ base: `${relay.url}/openrouteservice` }));
}
process.on('SIGTERM', () => process.exit(0));
