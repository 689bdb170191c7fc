/**
 * The address of a point (reverse geocoding): the routing service, then Photon, then Nominatim.
 * Every failure only means fewer sources; the answer is null when none gives a label, and
 * `consultarEnderecoDoPonto` says `SemConexao` when none of them answered at all.
 */
import { config } from '../core/config';
import { E } from '../modelo/estado';
import { semPais } from '../modelo/candidato';
import { initOsm, sinalPrazo, urlPhoton, vezNominatim, jsonOk, SemConexao } from './geocodificadores';
import { obj, partesNominatim, partesPhoton, rotuloCurto, txt } from './osm-resultado';

/** Each outside lookup of a point has its own 7 s. */
export const PRAZO_ENDERECO_MS = 7000;
const enc = encodeURIComponent;

type Resposta = { veio: boolean };

/** The routing service's label of a point, or nothing. */
export async function reverso(lat: number, lon: number, resposta?: Resposta): Promise<string | null> {
  const chave = String(E.ors ?? '');
  if (!chave) return null;
  const d = obj(
    await jsonOk(`${config().orsBase}/geocode/reverse?api_key=${enc(chave)}&point.lat=${lat}&point.lon=${lon}&size=1`, undefined, resposta),
  );
  const f = Array.isArray(d.features) ? d.features[0] : undefined;
  return txt(obj(obj(f).properties).label) || null;
}

async function photonReverso(lat: number, lon: number, resposta: Resposta): Promise<string | null> {
  const d = obj(await jsonOk(urlPhoton('/reverse', `lat=${lat}&lon=${lon}`) + '&limit=1', initOsm({ signal: sinalPrazo(PRAZO_ENDERECO_MS) }), resposta));
  const f = Array.isArray(d.features) ? d.features[0] : undefined;
  return rotuloCurto(partesPhoton(obj(obj(f).properties))) || null;
}

async function nominatimReverso(lat: number, lon: number, resposta: Resposta): Promise<string | null> {
  await vezNominatim();
  const email = config().osmEmail ? `&email=${enc(config().osmEmail)}` : '';
  const d = await jsonOk(
    `${config().nominatimBase}/reverse?format=jsonv2&zoom=18&addressdetails=1&lat=${lat}&lon=${lon}${email}`,
    initOsm({ headers: { 'Accept-Language': 'pt-BR' }, signal: sinalPrazo(PRAZO_ENDERECO_MS) }),
    resposta,
  );
  return rotuloCurto(partesNominatim(obj(d))) || null;
}

/**
 * The address of a point: the routing service, then Photon, then Nominatim; null when those that
 * answered know no address there, `SemConexao` when no source answered at all.
 */
export async function consultarEnderecoDoPonto(lat: number, lon: number): Promise<string | null> {
  const resposta: Resposta = { veio: false };
  const fontes: (() => Promise<string | null>)[] = [
    async () => semPais(await reverso(lat, lon, resposta)) || null,
    () => photonReverso(lat, lon, resposta),
    () => nominatimReverso(lat, lon, resposta),
  ];
  for (const f of fontes) {
    try {
      const t = await f();
      if (t) return t;
    } catch {
      /* the next source answers */
    }
  }
  if (!resposta.veio) throw new SemConexao();
  return null;
}

/** The address of a point, or null for any reason (no connection included). */
export async function enderecoDoPonto(lat: number, lon: number): Promise<string | null> {
  try {
    return await consultarEnderecoDoPonto(lat, lon);
  } catch {
    return null;
  }
}
