// The route-day screen with a 300-stop route (labels, some stops partly delivered) in the page: a
// full `desenharRota` through its chain beside a change of selection, a card marking (the store's
// command, then the marked card alone) and a search keystroke (the drawn cards shown and hidden).
// The planning map is left out of every case (its own benchmark is mapa.bench.ts).
import { E } from '../../../src/modelo/estado';
import { definirNucleo, op } from '../../../src/core/operacoes';
import { montarFragmento } from '../../../src/core/boot';
import { moduloRotaDia } from '../../../src/delivery/rota-dia';
import { baixarNucleo } from '../../../src/delivery/entrega';

type Medidas = Record<string, number[]>;

function montar(): void {
  document.body.innerHTML = '<section id="rota"><div id="rotaVazia"></div><div id="rotaConteudo"><div id="mapaTela" style="height:800px;position:relative"></div></div></section>';
  for (const f of moduloRotaDia.markup!) montarFragmento(document, f, document.body);
  for (const n of ['montarMapa', 'centrarMapa', 'atualizarBotoesNav', 'aviso'] as const) definirNucleo(n, () => undefined);
  definirNucleo('salvar', () => true);
  definirNucleo('baixar', baixarNucleo);
  moduloRotaDia.nucleo!();
  moduloRotaDia.instalar!();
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
}

/** Runs `fn` `vezes` times after a forced layout, each timed up to the layout it causes. */
function medir(vezes: number, fn: (k: number) => void): number[] {
  const t: number[] = [];
  for (let k = 0; k < vezes + 3; k++) {
    void document.body.offsetHeight;
    const t0 = performance.now();
    fn(k);
    void document.body.offsetHeight;
    if (k >= 3) t.push(performance.now() - t0);
  }
  return t;
}

(window as unknown as { bench: unknown }).bench = (vezes: number) => {
  montar();
  op.desenharRota();
  const cartoes = () => Array.from(document.querySelectorAll('#listaRota [data-parada]'));
  const m: Medidas = {};
  m.desenharRota = medir(vezes, () => op.desenharRota());
  const antes = cartoes();
  m.destacar = medir(vezes * 3, (k) => op.destacar((k % 300) + 1));
  // the same stop marked and unmarked in turn, as its card's button does
  m.marcar = medir(vezes * 3, (k) => op.baixar(2 + (k % 2) * 5, 'falhou'));
  const caixa = document.getElementById('busca') as HTMLInputElement;
  const consultas = ['rua', 'rua 1', 'rua 12', 'cliente 2', 'centro 3', '12a', 'x', ''];
  m.tecla = medir(vezes * 3, (k) => {
    caixa.value = consultas[k % consultas.length]!;
    caixa.dispatchEvent(new Event('input', { bubbles: true }));
  });
  caixa.value = '';
  caixa.dispatchEvent(new Event('input', { bubbles: true }));
  const depois = cartoes();
  // the marked cards (ids 2 and 7) were built again; every other card is the node drawn before
  const preservados = antes.length === depois.length && antes.every((c, i) => c === depois[i] || i === 1 || i === 6);
  return { m, preservados, cartoes: depois.length };
};
