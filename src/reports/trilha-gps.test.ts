// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { instalarSalvar } from '../core/persistencia';
import { definirNucleo, op } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { KV_TRACK_KEY } from '../core/armazenamento';
import { E, NAV } from '../modelo/estado';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { esquecerTrilhaViva, instalarTrilha } from './trilha-gps';
import { margemM, metrosPelaLinha } from './trilha-regras';

const LAT = -20.4697;
const LON = -54.6201;
/**
 * From 6,371,000 m × π / 180 = 111,195 m for one degree.
 */
const M_LAT = 1 / 111_195; // degrees of latitude per metre on the 6371 km sphere
/**
 * Months count from 0, so 11 is December. Noon UTC falls four hours after the route's criadoEm set
 * in beforeEach.
 */
const T0 = Date.UTC(2026, 11, 21, 12, 0, 0);

/**
 * The clock the code under test reads: beforeEach installs a function returning this variable, and
 * dar moves it.
 */
let relogio = T0;
let a: ArmazemMemoria;

/** A fix `norte` metres north of the start, `s` seconds after T0. */
interface Fix {
  s: number;
  norte: number;
  prec?: number;
  vel?: number;
  /** The fix's own time, in seconds after T0, when it differs from its arrival. */
  t?: number;
}

/**
 * Sets the clock to the fix's arrival before handing it over, so arrival and the fix's own time
 * can differ. With s 780 and t 60 the fix arrives 720 s late. Without prec it gets 10 m, and
 * without vel a null speed.
 */
function dar(f: Fix): void {
  relogio = T0 + f.s * 1000;
  op.kvTrackAdd({ lat: LAT + f.norte * M_LAT, lon: LON, prec: f.prec ?? 10, vel: f.vel ?? null, t: f.t === undefined ? relogio : T0 + f.t * 1000 });
}

/** A straight navigation line north of the start, [lon, lat] pairs, of `metros` with a bulge making it longer. */
function linha(retoM: number, ao: number): [number, number][] {
  // A straight line that runs 10 m past both ends, so the start and the last fix lie on it and not
  // at its very tips.
  if (ao <= retoM) return [[LON, LAT - 10 * M_LAT], [LON, LAT + (retoM + 10) * M_LAT]];
  // out east and back: the line's length between the two points is `ao`
  const lado = Math.sqrt((ao / 2) ** 2 - (retoM / 2) ** 2);
  // A degree of longitude shrinks with the cosine of the latitude, so metres east need their own
  // factor. For linha(3000, 3400) each leg is 1700 m and half the straight way 1500 m, which puts
  // the bulge √(1700² − 1500²) = 800 m east.
  const kx = 1 / (111_195 * Math.cos((LAT * Math.PI) / 180));
  return [[LON, LAT - 1e-7], [LON + lado * kx, LAT + (retoM / 2) * M_LAT], [LON, LAT + retoM * M_LAT + 1e-7]];
}

// Each test starts with new storage, no track in memory and the clock at T0. The live track has to
// be forgotten because it is module state and would otherwise carry metres from one test into the
// next.
beforeEach(() => {
  a = ambienteLimpo();
  definirFalhasTeste();
  usarRelogio(() => relogio);
  relogio = T0;
  instalarServicosPadrao();
  instalarSalvar();
  esquecerTrilhaViva();
  instalarTrilha();
  // The route's identity comes from criadoEm alone, so a test changes route by changing that
  // field. No route, or an avulsa one, gives ''.
  definirNucleo('kvRotaId', () => (E.rota && !E.rota.avulsa ? `r_${E.rota.criadoEm}` : ''));
  E.paradas = [{ id: 1, nome: 'A', endereco: 'Rua A, 1', lat: LAT, lon: LON, status: 'pendente' }];
  E.rota = { sequencia: [{ id: 1, chegada: 0 }], criadoEm: '2026-12-21T08:00:00.000Z', distancia: 5000 };
  // With no navigation line, a row that gives none measures by the straight distance.
  NAV.coords = [];
});

describe('the track measures what was driven', () => {
  // In each row metros and ancora are metres, ancora being how far north of the start the anchor
  // ends, and movS and stopS are seconds. Over a long gap the line's length counts only when
  // plausible: 3400 m is taken for a straight 3000 m, while 9000 m and 2000 m both fall back to
  // 3000 × 1.2 = 3600. A refused jump leaves the anchor in place and its seconds go to stopped
  // time.
  it.each<{ caso: string; fixes: Fix[]; linha?: [number, number][]; metros: number; movS: number; stopS: number; ancora: number; rej?: number }>([
    { caso: 'the first fix: one point, nothing measured', fixes: [{ s: 0, norte: 0 }], metros: 0, movS: 0, stopS: 0, ancora: 0 },
    { caso: 'a fix 0.3 s later changes nothing', fixes: [{ s: 0, norte: 0 }, { s: 0.3, norte: 30 }], metros: 0, movS: 0, stopS: 0, ancora: 0 },
    { caso: 'an older fix changes nothing', fixes: [{ s: 10, norte: 0 }, { s: 12, norte: 30, t: 5 }], metros: 0, movS: 0, stopS: 0, ancora: 0 },
    { caso: 'accuracy 70 m is left out', fixes: [{ s: 0, norte: 0 }, { s: 10, norte: 100, prec: 70 }], metros: 0, movS: 0, stopS: 0, ancora: 0 },
    { caso: 'standing at 0.5 m/s, 40 m away after 60 s: stopped time', fixes: [{ s: 0, norte: 0, vel: 0.5 }, { s: 60, norte: 40, vel: 0.5 }], metros: 0, movS: 0, stopS: 60, ancora: 0 },
    { caso: 'the same after 200 s with no line: 40 m + 20 %', fixes: [{ s: 0, norte: 0, vel: 0.5 }, { s: 200, norte: 40, vel: 0.5 }], metros: 48, movS: 200, stopS: 0, ancora: 40 },
    { caso: '40 m after 15 s without speed', fixes: [{ s: 0, norte: 0 }, { s: 15, norte: 40 }], metros: 40, movS: 15, stopS: 0, ancora: 40 },
    { caso: 'within the margin: time, no distance', fixes: [{ s: 0, norte: 0 }, { s: 5, norte: 15 }], metros: 0, movS: 0, stopS: 5, ancora: 0 },
    { caso: '2 km in 10 s is refused', fixes: [{ s: 0, norte: 0 }, { s: 10, norte: 2000 }], metros: 0, movS: 0, stopS: 10, ancora: 0, rej: 1 },
    { caso: 'the third jump in a row moves the anchor, no distance', fixes: [{ s: 0, norte: 0 }, { s: 10, norte: 2000 }, { s: 11, norte: 2001 }, { s: 12, norte: 2002 }], metros: 0, movS: 0, stopS: 12, ancora: 2002, rej: 0 },
    { caso: 'a 5-minute gap of 3 km, 3.4 km along the line', fixes: [{ s: 0, norte: 0 }, { s: 300, norte: 3000 }], linha: linha(3000, 3400), metros: 3400, movS: 300, stopS: 0, ancora: 3000 },
    { caso: 'the same, 9 km along the line: 3 km + 20 %', fixes: [{ s: 0, norte: 0 }, { s: 300, norte: 3000 }], linha: linha(3000, 9000), metros: 3600, movS: 300, stopS: 0, ancora: 3000 },
    { caso: 'the same, 2 km along the line: 3 km + 20 %', fixes: [{ s: 0, norte: 0 }, { s: 300, norte: 3000 }], linha: [[LON, LAT - 1e-7], [LON, LAT + 2000 * M_LAT]], metros: 3600, movS: 300, stopS: 0, ancora: 3000 },
    { caso: 'the same, no line: 3 km + 20 %', fixes: [{ s: 0, norte: 0 }, { s: 300, norte: 3000 }], metros: 3600, movS: 300, stopS: 0, ancora: 3000 },
    { caso: '7 h later starts afresh: no distance, no time', fixes: [{ s: 0, norte: 0 }, { s: 7 * 3600, norte: 3000 }], metros: 0, movS: 0, stopS: 0, ancora: 3000 },
    { caso: 'a plugin fix 8 minutes late counts at its own time', fixes: [{ s: 0, norte: 0 }, { s: 600, norte: 100, t: 120 }], metros: 120, movS: 120, stopS: 0, ancora: 100 },
    { caso: 'a plugin fix 12 minutes late counts when it arrives', fixes: [{ s: 0, norte: 0 }, { s: 780, norte: 100, t: 60 }], metros: 120, movS: 780, stopS: 0, ancora: 100 },
  ])('$caso', ({ fixes, linha: l, metros, movS, stopS, ancora, rej }) => {
    // Set before the first fix, since dar passes no line and the track has to find it in NAV.
    NAV.coords = l ?? [];
    for (const f of fixes) dar(f);
    const t = op.kvTrack();
    // A precision of -1 accepts a difference under 5 m, and the 0 used for the anchor one under
    // 0.5 m. The times are compared exactly.
    expect(t.metros).toBeCloseTo(metros, -1);
    expect(t.movMs).toBe(movS * 1000);
    expect(t.stopMs).toBe(stopS * 1000);
    expect(((t.ancora!.lat - LAT) / M_LAT)).toBeCloseTo(ancora, 0);
    // Checked only in the rows that state a count of refused jumps.
    if (rej !== undefined) expect(t.rej).toBe(rej);
    expect(t.rotaId).toBe('r_2026-12-21T08:00:00.000Z');
  });

  // The same two accuracies of 10 m give 10 m with a speed and 20 m without. That is why the 15 m
  // step in the table above, made without speed, counts as standing still.
  it.each([
    [10, 10, true, 10],
    [10, 10, false, 20],
    [40, 40, false, 50],
    [2, 2, true, 8],
  ])('margin of accuracies %i and %i (speed given: %s) is %i m', (p, p2, vel, m) => {
    expect(margemM(p, p2, vel)).toBe(m);
  });

  it('a fix without accuracy counts as 25 m and its point keeps none', () => {
    // Calls the operation directly because dar would fill in an accuracy of 10. The anchor gets
    // the substitute 25, while the stored point keeps null, so a reader can tell that none was
    // given.
    op.kvTrackAdd({ lat: LAT, lon: LON, t: relogio });
    const t = op.kvTrack();
    expect(t.ancora!.prec).toBe(25);
    expect((t.pts[0] as { prec: unknown }).prec).toBeNull();
  });

  // Each change runs after beforeEach has set a normal route, and the spread keeps its other
  // fields, so the one flag or date decides the refusal.
  it.each([
    ['no route', () => (E.rota = null)],
    ['a one-stop trip', () => (E.rota = { ...E.rota!, avulsa: true })],
    ['an archived route', () => (E.rota = { ...E.rota!, arquivadaEm: '2026-12-21T11:00:00.000Z' })],
  ])('%s takes no fix', (_c, preparar) => {
    preparar();
    dar({ s: 0, norte: 0 });
    expect(op.kvTrack().pts).toEqual([]);
  });

  it('a fix of another route starts the track again', () => {
    dar({ s: 0, norte: 0 });
    dar({ s: 15, norte: 100 });
    // Only criadoEm changes, which gives kvRotaId a new value. The 100 m driven before must not
    // pass to the new route, and the next fix becomes its first point.
    E.rota = { ...E.rota!, criadoEm: '2026-12-21T11:59:00.000Z' };
    dar({ s: 20, norte: 120 });
    const t = op.kvTrack();
    expect(t.rotaId).toBe('r_2026-12-21T11:59:00.000Z');
    expect(t.metros).toBe(0);
    expect(t.pts).toHaveLength(1);
  });

  it('stored at the first fix, then at most every 15 s, on page hide; points capped 4000 → 3500', () => {
    const escritas = () => a.escritas;
    dar({ s: 0, norte: 0, vel: 10 });
    // Counted after the first fix has been stored, so the checks below see only later writes.
    const n0 = escritas();
    expect(JSON.parse(a.getItem(KV_TRACK_KEY)!).pts).toHaveLength(1);
    // Fourteen fixes inside the 15 s interval stay in memory; the one at 16 s is the first past it
    // and causes exactly one write.
    for (let s = 1; s <= 14; s++) dar({ s, norte: s * 10, vel: 10 });
    expect(escritas()).toBe(n0);
    dar({ s: 16, norte: 160, vel: 10 });
    expect(escritas()).toBe(n0 + 1);
    dar({ s: 17, norte: 180, vel: 10 });
    // This fix comes 1 s after the last write, so only the page being hidden can store its 180 m.
    // The property is configurable so that it can be set back to visible two lines on.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(JSON.parse(a.getItem(KV_TRACK_KEY)!).metros).toBeCloseTo(180, 0);
    dar({ s: 18, norte: 200, vel: 10 });
    // Again inside the interval, so the 200 m reach the store through pagehide alone.
    window.dispatchEvent(new Event('pagehide'));
    expect(JSON.parse(a.getItem(KV_TRACK_KEY)!).metros).toBeCloseTo(200, 0);

    // With the 18 fixes already given, these make 4018, enough to pass the cap and force a cut.
    // Steps of 30 m in 3 s match the stated speed of 10 m/s. The range is checked because points
    // keep arriving after the cut.
    for (let i = 1; i <= 4000; i++) dar({ s: 18 + i * 3, norte: 200 + i * 30, vel: 10 });
    expect(op.kvTrack().pts.length).toBeLessThanOrEqual(4000);
    expect(op.kvTrack().pts.length).toBeGreaterThanOrEqual(3500);
  });

  it('a full store keeps the totals and the newest 600 points', () => {
    for (let i = 0; i < 1000; i++) dar({ s: i * 3, norte: i * 30, vel: 10 });
    const antes = op.kvTrack();
    // Room for the track with its newest 600 points, its key and 100 characters more, so the full
    // list does not fit.
    a.capacidade = JSON.stringify({ ...antes, pts: antes.pts.slice(-600) }).length + KV_TRACK_KEY.length + 100;
    // Saving reports true even though the older points were left out.
    expect(op.kvTrackSave(op.kvTrackMem())).toBe(true);
    const guardada = JSON.parse(a.getItem(KV_TRACK_KEY)!);
    expect(guardada.pts).toEqual(antes.pts.slice(-600));
    // The totals are fields of their own and not sums over the points, so they survive the
    // shortening.
    expect(guardada.metros).toBe(antes.metros);
    expect(guardada.movMs).toBe(antes.movMs);
  });

  it('a reload keeps what was stored', () => {
    dar({ s: 0, norte: 0 });
    // At 16 s this fix is past the 15 s interval and gets written. One at 10 s would exist only in
    // memory and be lost on the next line.
    dar({ s: 16, norte: 100 });
    esquecerTrilhaViva();
    expect(op.kvTrack().metros).toBeCloseTo(100, 0);
  });
});

describe('along the navigation line', () => {
  it('backwards along the line, or off it, gives 0', () => {
    const l: [number, number][] = [[LON, LAT], [LON, LAT + 1000 * M_LAT]];
    // Places a point n metres north and leste metres east of the start; a degree of longitude is
    // about 104,000 m at this latitude.
    const p = (n: number, leste = 0) => ({ lat: LAT + n * M_LAT, lon: LON + leste / 104_000 });
    expect(metrosPelaLinha(p(100), p(900), l)).toBeCloseTo(800, -1);
    // The same two points in reverse order: the direction along the line matters, not only the
    // distance.
    expect(metrosPelaLinha(p(900), p(100), l)).toBe(0);
    // Only the second point is off the line, 200 m to the east, and that is enough for 0.
    expect(metrosPelaLinha(p(100), p(900, 200), l)).toBe(0);
    expect(metrosPelaLinha(p(100), p(900), null)).toBe(0);
  });
});
