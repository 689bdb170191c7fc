// The stop list inside navigation with a 500-stop route (labels, notes, some stops recorded),
// under happy-dom: one full drawing of the list against one keystroke of its search (a pass of
// class toggles over the drawn lines). Goal: a keystroke takes at most 0.25x the full drawing,
// also the first one after a drawing (which works out the lines' search texts), and leaves the
// line nodes the same objects.
import { comparar, medir } from './harness.ts';
import { instalarPagina, registrarCarregadorCss } from './pagina-node.ts';

registrarCarregadorCss();

const RUAS = ['Rua São João', 'Avenida Afonso Pena', 'Rua Quinze de Novembro', 'Travessa Ipê', 'Rua Dom Aquino', 'Alameda Cerejeiras'];

export default async function (): Promise<void> {
  const { restaurar } = instalarPagina(400, 800, true);
  try {
    await medirLista();
  } finally {
    restaurar();
  }
}

async function medirLista(): Promise<void> {
  const { E, NAV } = await import('../src/modelo/estado.ts');
  const { definirNucleo } = await import('../src/core/operacoes.ts');
  const { definirContagem } = await import('../src/delivery/pacotes.ts');
  const { linhasRedesenhadas } = await import('../src/delivery/busca-nav.ts');
  const { desenharLista, garantirCaixa, instalarListaNav, kv685AbrirLista } = await import('../src/delivery/lista-nav.ts');
  const { MARKUP_LISTA } = await import('../src/delivery/modulo-lista-nav.ts');

  document.body.innerHTML = `<section id="nav"><div id="navFolha"></div>${MARKUP_LISTA}</section>`;
  definirContagem();
  definirNucleo('trocarAlvo', () => undefined);
  instalarListaNav(document as unknown as Document);
  garantirCaixa();

  E.paradas = Array.from({ length: 500 }, (_, i) => ({
    id: i % 7 === 0 ? `c${i}` : i + 1,
    nome: `Cliente ${i + 1}`,
    endereco: '',
    rua: RUAS[i % RUAS.length],
    numero: String(10 + i),
    bairro: i % 2 ? 'Centro' : 'Jardim Paulista',
    cep: `79${String(i).padStart(3, '0')}-000`,
    tel: `(67) 9${String(10_000_000 + i * 37)}`,
    lat: -20.46 + i * 1e-4,
    lon: -54.62,
    qtd: 1 + (i % 3),
    numeros: [`${i}A`, `${i}B`, `${i}C`].slice(0, 1 + (i % 3)),
    pacotes: [`BR${String(100_000_000 + i * 13)}XY`],
    obs: i % 4 === 0 ? 'Portão azul, tocar interfone' : '',
    status: i % 5 === 0 ? 'entregue' : 'pendente',
  })) as typeof E.paradas;
  E.rota = { sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: (i + 1) * 240 })), hora: '08:00' };
  NAV.id = E.paradas[250]!.id;
  NAV.ultimoResto = { hora: '17:40', seg: 3600, metros: 9000 };
  (document.getElementById('nav') as HTMLElement).hidden = false;
  kv685AbrirLista();

  const inp = document.getElementById('kv697input') as HTMLInputElement;
  const digitar = (q: string) => {
    inp.value = q;
    inp.dispatchEvent(new window.Event('input', { bubbles: true }));
  };
  // the first keystroke moves "Faltam" to "Todas" (a drawing); the measured ones are plain keystrokes
  digitar('r');
  const linhas = () => Array.from(document.querySelectorAll('#kv685itens [data-id]'));
  const consultas = ['rua', 'rua s', 'rua sao', 'rua sao 1', 'rua sao 12', 'sao 12', 'centro 12', 'portao', 'br1000', 'x'];
  let k = 0;

  const medianas: Record<string, number> = {};
  medianas.desenhar = await medir('lista de paradas 500 — desenho completo', () => desenharLista(), { vezes: 30 });
  const desenhadas = linhas();
  medianas.tecla = await medir('lista de paradas 500 — uma tecla da busca', () => digitar(consultas[k++ % consultas.length]!), { vezes: 200 });
  medianas.primeira = await medir(
    'lista de paradas 500 — primeira tecla após um desenho',
    () => {
      linhasRedesenhadas();
      digitar(consultas[k++ % consultas.length]!);
    },
    { vezes: 60 },
  );
  digitar('');
  const mesmas = linhas();
  const preservadas = mesmas.length === 500 && mesmas.every((l, i) => l === desenhadas[i]);
  console.log(`linhas preservadas pela busca: ${preservadas ? 'sim' : 'NÃO'} (${mesmas.length} linhas)`);
  const r = comparar(medianas, 'desenhar');
  if (!preservadas || !(r.tecla! <= 0.25) || !(r.primeira! <= 0.25)) process.exitCode = 1;
}
