/**
 * The shapes the screens read one level down in the stored day: the route's members and visits,
 * each stop's numbers, lists and texts, the start point and the recent destinations. A stored
 * value of another shape would throw in the first drawing ("Cannot read properties of null") and
 * leave the screen empty, so it is converted when its meaning is plain (a number kept as numeric
 * text, a CEP kept as a number), else dropped or given its default. Every change is named, so
 * the load can log it and keep the stored text aside.
 */

type Forma = 'numero' | 'numeroOuNada' | 'texto' | 'soTexto' | 'listaTextos' | 'listaIds' | 'registroOuNada';

type Registro = Record<string, unknown>;

const ehRegistro = (v: unknown): v is Registro => v !== null && typeof v === 'object' && !Array.isArray(v);
const ehId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** The stop's fields the screens read, by shape. Fields not named here are kept as stored. */
const CAMPOS_PARADA: Readonly<Record<string, Forma>> = {
  nome: 'texto',
  endereco: 'texto',
  busca: 'texto',
  rua: 'texto',
  numero: 'texto',
  bairro: 'texto',
  cidade: 'texto',
  uf: 'texto',
  cep: 'texto',
  tel: 'texto',
  obs: 'texto',
  rotulo: 'texto',
  erro: 'texto',
  // a delivery state is a word; a number there means nothing, so it does not become one
  status: 'soTexto',
  marcadoEm: 'texto',
  notaMotorista: 'texto',
  alertaLocal: 'texto',
  lat: 'numeroOuNada',
  lon: 'numeroOuNada',
  latPlanilha: 'numeroOuNada',
  lonPlanilha: 'numeroOuNada',
  qtd: 'numero',
  precisao: 'numero',
  kv716: 'numero',
  kvT: 'numero',
  pacotes: 'listaTextos',
  numeros: 'listaTextos',
  nomes: 'listaTextos',
  juntadas: 'listaIds',
  comprovante: 'registroOuNada',
  parcial: 'registroOuNada',
};

/** What a stop must have for every screen: given when missing or of another shape. */
const PADROES_PARADA: Readonly<Record<string, unknown>> = { nome: '', endereco: '', lat: null, lon: null, status: 'pendente' };

const CAMPOS_ROTA: Readonly<Record<string, Forma>> = {
  distancia: 'numero',
  duracao: 'numero',
  blocos: 'numero',
  servicoUsado: 'numero',
  terminouEm: 'numero',
  voltouEm: 'numero',
  geometrias: 'listaTextos',
  naoAtendidas: 'listaIds',
  hora: 'texto',
  criadoEm: 'texto',
  fechadoEm: 'texto',
  arquivadaEm: 'texto',
  cloudId: 'texto',
  status: 'texto',
};

const CAMPOS_DEPOSITO: Readonly<Record<string, Forma>> = { busca: 'texto', rotulo: 'texto', nome: 'texto', quando: 'numero', precisao: 'numeroOuNada' };

const NADA = Symbol('nada');

/** A finite number, or a number kept as numeric text. */
function numero(v: unknown): number | typeof NADA {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NADA;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return NADA;
}

/** The value in its shape, or `NADA` when it has no reading in that shape. */
function conformar(v: unknown, forma: Forma): unknown {
  switch (forma) {
    case 'numeroOuNada':
      return v === null ? null : numero(v);
    case 'numero':
      return numero(v);
    case 'soTexto':
      return typeof v === 'string' ? v : NADA;
    case 'texto':
      if (typeof v === 'string') return v;
      if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
      return NADA;
    case 'listaTextos':
      if (!Array.isArray(v)) return NADA;
      return v.filter((x) => typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x))).map(String);
    case 'listaIds':
      return Array.isArray(v) ? v.filter(ehId) : NADA;
    case 'registroOuNada':
      return v === null || ehRegistro(v) ? v : NADA;
  }
}

function mesmo(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

/**
 * A copy of the record with its named fields in shape: a field without a reading is dropped, or
 * given its default when it has one (also when missing). Names each change under `onde`.
 */
function conformarRegistro(
  r: Registro,
  campos: Readonly<Record<string, Forma>>,
  padroes: Readonly<Record<string, unknown>>,
  onde: string,
  trocados: string[],
): Registro {
  const novo: Registro = { ...r };
  for (const [campo, forma] of Object.entries(campos)) {
    const tem = Object.prototype.hasOwnProperty.call(r, campo);
    const padrao = Object.prototype.hasOwnProperty.call(padroes, campo);
    if (!tem) {
      if (padrao) {
        novo[campo] = padroes[campo];
        trocados.push(`${onde}.${campo}`);
      }
      continue;
    }
    const v = conformar(r[campo], forma);
    if (v === NADA) {
      if (padrao) novo[campo] = padroes[campo];
      else delete novo[campo];
      trocados.push(`${onde}.${campo}`);
    } else if (!mesmo(v, r[campo])) {
      novo[campo] = v;
      trocados.push(`${onde}.${campo}`);
    }
  }
  return novo;
}

function conformarParcial(p: Registro, onde: string, trocados: string[]): Registro {
  return conformarRegistro(p, { falhos: 'listaTextos', entregues: 'listaTextos' }, { falhos: [], entregues: [] }, onde, trocados);
}

/** The day's stops in shape; a stop without an id of its own cannot be referred to and is dropped. */
function conformarParadas(lista: unknown[], trocados: string[]): Registro[] {
  const saida: Registro[] = [];
  lista.forEach((p, i) => {
    if (!ehRegistro(p)) return;
    if (!ehId(p.id)) {
      trocados.push(`paradas[${i}] (sem id)`);
      return;
    }
    const nova = conformarRegistro(p, CAMPOS_PARADA, PADROES_PARADA, `paradas[${i}]`, trocados);
    if (ehRegistro(nova.parcial)) nova.parcial = conformarParcial(nova.parcial, `paradas[${i}].parcial`, trocados);
    saida.push(nova);
  });
  return saida;
}

/**
 * A route in shape. A visit order that is not a list gives way to the stops in list order (the
 * driver still sees the day, and can reorder or optimise again); visits without a stop id are
 * dropped, and an arrival that is not a number reads as the start.
 */
function conformarRota(rota: Registro, paradas: readonly Registro[], onde: string, trocados: string[]): Registro {
  const nova = conformarRegistro(rota, CAMPOS_ROTA, {}, onde, trocados);
  const seq = rota.sequencia;
  if (!Array.isArray(seq)) {
    nova.sequencia = paradas.map((p) => ({ id: p.id, chegada: 0 }));
    trocados.push(`${onde}.sequencia (refeita na ordem da lista)`);
    return nova;
  }
  const visitas: Registro[] = [];
  seq.forEach((v, i) => {
    if (!ehRegistro(v) || !ehId(v.id)) {
      trocados.push(`${onde}.sequencia[${i}]`);
      return;
    }
    const chegada = conformar(v.chegada, 'numero');
    if (chegada === NADA || chegada !== v.chegada) {
      visitas.push({ ...v, chegada: chegada === NADA ? 0 : chegada });
      trocados.push(`${onde}.sequencia[${i}].chegada`);
    } else visitas.push(v);
  });
  nova.sequencia = visitas;
  return nova;
}

function conformarPonto(d: Registro, campos: Readonly<Record<string, Forma>>, onde: string, trocados: string[]): Registro | null {
  const lat = conformar(d.lat, 'numero');
  const lon = conformar(d.lon, 'numero');
  if (lat === NADA || lon === NADA) {
    trocados.push(`${onde} (sem ponto)`);
    return null;
  }
  const novo = conformarRegistro(d, campos, {}, onde, trocados);
  if (lat !== d.lat || lon !== d.lon) trocados.push(`${onde}.lat/lon`);
  novo.lat = lat;
  novo.lon = lon;
  return novo;
}

/**
 * Puts the nested members of a stored day (already checked at the top level) in the shapes the
 * screens read, in place on `estado`, and answers the names of what was changed.
 */
export function conferirFormas(estado: Record<string, unknown>): string[] {
  const trocados: string[] = [];
  if (Array.isArray(estado.paradas)) estado.paradas = conformarParadas(estado.paradas, trocados);
  const paradas = (Array.isArray(estado.paradas) ? estado.paradas : []) as Registro[];
  if (ehRegistro(estado.rota)) estado.rota = conformarRota(estado.rota, paradas, 'rota', trocados);
  if (Object.prototype.hasOwnProperty.call(estado, 'rotaGuardada')) {
    const g = estado.rotaGuardada;
    if (g !== null && !ehRegistro(g)) {
      estado.rotaGuardada = null;
      trocados.push('rotaGuardada');
    } else if (ehRegistro(g)) {
      const nova: Registro = { ...g };
      if (ehRegistro(g.rota)) nova.rota = conformarRota(g.rota, paradas, 'rotaGuardada.rota', trocados);
      else if (g.rota !== null) {
        nova.rota = null;
        trocados.push('rotaGuardada.rota');
      }
      estado.rotaGuardada = nova;
    }
  }
  if (ehRegistro(estado.deposito)) estado.deposito = conformarPonto(estado.deposito, CAMPOS_DEPOSITO, 'deposito', trocados);
  if (Array.isArray(estado.recentes)) {
    const recentes: Registro[] = [];
    estado.recentes.forEach((r, i) => {
      const novo = ehRegistro(r) ? conformarPonto(r, { rotulo: 'texto' }, `recentes[${i}]`, trocados) : null;
      if (novo) recentes.push(novo);
    });
    estado.recentes = recentes;
  }
  return trocados;
}
