// The route-day screen with a 300-stop route (labels, some stops partly delivered), under
// happy-dom: a full `desenharRota` through its chain against a change of selection (`destacar`).
// Goal: the selection takes at most 0.5x the full drawing and leaves the card nodes the same
// objects. The planning map is left out of both (its own benchmark is mapa.bench.ts).
import { comparar, medir } from './harness.ts';
import { instalarPagina, registrarCarregadorCss } from './pagina-node.ts';

registrarCarregadorCss();

export default async function (): Promise<void> {
  instalarPagina(400, 800);
  const { E } = await import('../src/modelo/estado.ts');
  const { definirNucleo, op } = await import('../src/core/operacoes.ts');
  const { montarFragmento } = await import('../src/core/boot.ts');
  const { moduloRotaDia } = await import('../src/delivery/rota-dia.ts');

  document.body.innerHTML = '<section id="rota"><div id="rotaVazia"></div><div id="rotaConteudo" hidden><div id="mapaTela"></div></div></section>';
  for (const f of moduloRotaDia.markup!) montarFragmento(document, f, document.body);
  definirNucleo('montarMapa', () => undefined);
  definirNucleo('centrarMapa', () => undefined);
  moduloRotaDia.nucleo!();

  E.paradas = Array.from({ length: 300 }, (_, i) => ({
    id: i + 1,
    nome: `Cliente ${i + 1}`,
    rua: `Rua ${i % 40}`,
    numero: String(10 + i),
    bairro: 'Centro',
    lat: -20.46 + i * 1e-4,
    lon: -54.62,
    qtd: 3,
    numeros: [`${i}A`, `${i}B`, `${i}C`],
    status: i % 5 === 0 ? 'entregue' : 'pendente',
    ...(i % 10 === 0 ? { parcial: { falhos: [`${i}C`], entregues: [`${i}A`, `${i}B`] } } : {}),
  })) as typeof E.paradas;
  E.rota = { sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: (i + 1) * 300 })), distancia: 90000, duracao: 90000, hora: '08:00' };

  op.desenharRota();
  const medianas: Record<string, number> = {};
  medianas.desenharRota = await medir('rota do dia 300 paradas — desenharRota completo', () => op.desenharRota(), { vezes: 20 });
  const antes = Array.from(document.querySelectorAll('#listaRota [data-parada]'));
  let k = 0;
  medianas.destacar = await medir('rota do dia 300 paradas — destacar (mudança de seleção)', () => op.destacar((k++ % 300) + 1), { vezes: 60 });
  const depois = Array.from(document.querySelectorAll('#listaRota [data-parada]'));
  const mesmos = antes.length === depois.length && antes.every((c, i) => c === depois[i]);
  console.log(`cartões preservados pela seleção: ${mesmos ? 'sim' : 'NÃO'}`);
  const r = comparar(medianas, 'desenharRota');
  if (!mesmos || !(r.destacar! <= 0.5)) process.exitCode = 1;
}
