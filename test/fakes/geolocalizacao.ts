/**
 * One fake geolocation for unit tests: continuous watches (started, cleared, fed with fixes and
 * errors) and one-shot readings (answered or failed by the test). It is a plain object with the
 * platform's three operations, so the position bridge wraps its watches as it wraps the real ones.
 */
export interface WatchFalso {
  id: number;
  ok: PositionCallback;
  erro?: PositionErrorCallback | null;
  opcoes?: PositionOptions;
  ativo: boolean;
}

export interface UmaVezFalsa {
  ok: PositionCallback;
  erro?: PositionErrorCallback | null;
  opcoes?: PositionOptions;
}

export interface ExtrasFix {
  accuracy?: number;
  heading?: number | null;
  speed?: number | null;
  /** The reading's time; `Date.now()` when absent (fake timers move it). */
  timestamp?: number;
}

/** A platform position record. */
export function posicaoFalsa(lat: number, lon: number, x: ExtrasFix = {}): GeolocationPosition {
  return {
    coords: {
      latitude: lat,
      longitude: lon,
      accuracy: x.accuracy as number,
      heading: x.heading === undefined ? null : x.heading,
      speed: x.speed === undefined ? null : x.speed,
      altitude: null,
      altitudeAccuracy: null,
    } as GeolocationCoordinates,
    timestamp: x.timestamp ?? Date.now(),
  } as GeolocationPosition;
}

/** A platform error: 1 permission refused, 2 position unavailable, 3 time-out. */
export function erroFalso(code: 1 | 2 | 3): GeolocationPositionError {
  return { code, message: 'falso', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

export class GeoFalsa {
  watches: WatchFalso[] = [];
  umaVez: UmaVezFalsa[] = [];
  /** When set, `watchPosition` throws it (a platform that refuses outright). */
  lancar: Error | null = null;

  watchPosition(ok: PositionCallback, erro?: PositionErrorCallback | null, opcoes?: PositionOptions): number {
    if (this.lancar) throw this.lancar;
    const id = this.watches.length;
    this.watches.push({ id, ok, erro, opcoes, ativo: true });
    return id;
  }

  clearWatch(id: number): void {
    const w = this.watches[id];
    if (w) w.ativo = false;
  }

  getCurrentPosition(ok: PositionCallback, erro?: PositionErrorCallback | null, opcoes?: PositionOptions): void {
    this.umaVez.push({ ok, erro, opcoes });
  }

  /** The watch started last. */
  get atual(): WatchFalso {
    return this.watches[this.watches.length - 1]!;
  }

  ativos(): WatchFalso[] {
    return this.watches.filter((w) => w.ativo);
  }

  /** A fix to the watch started last. */
  fix(lat: number, lon: number, accuracy?: number, x: Omit<ExtrasFix, 'accuracy'> = {}): void {
    this.atual.ok(posicaoFalsa(lat, lon, { ...x, accuracy }));
  }

  /** A fix to every running watch, in the order they started. */
  fixTodos(lat: number, lon: number, x: ExtrasFix = {}): void {
    for (const w of this.ativos()) w.ok(posicaoFalsa(lat, lon, x));
  }

  /** An error to the watch started last. */
  falha(code: 1 | 2 | 3): void {
    this.atual.erro?.(erroFalso(code));
  }

  /** Answers the oldest pending one-shot reading. */
  responderUmaVez(lat: number, lon: number, x: ExtrasFix = {}): void {
    this.umaVez.shift()?.ok(posicaoFalsa(lat, lon, x));
  }

  falharUmaVez(code: 1 | 2 | 3): void {
    this.umaVez.shift()?.erro?.(erroFalso(code));
  }
}

/** Puts the fake (or nothing) where the page looks for geolocation. */
export function usarGeo(g: GeoFalsa | undefined): void {
  Object.defineProperty(navigator, 'geolocation', { value: g, configurable: true });
}
