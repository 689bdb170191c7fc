/** The device's GPS as the start point asks it: the best fix within a time. */
import { MSG_SEM_GPS, MSG_SEM_PERMISSAO, MSG_SEM_SINAL, type FixGps } from './partida-regras';

export function geolocalizacao(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

/** The best fix within `ms`, finishing early once the accuracy reaches `alvo` metres. */
export function melhorPosicao(ms: number, alvo: number, aoMelhorar?: (f: FixGps) => void): Promise<FixGps> {
  return new Promise<FixGps>((resolver, rejeitar) => {
    const geo = geolocalizacao();
    if (!geo) {
      rejeitar(new Error(MSG_SEM_GPS));
      return;
    }
    let melhor: FixGps | null = null;
    let id: number | null = null;
    let acabou = false;
    const acabar = (erro?: Error) => {
      if (acabou) return;
      acabou = true;
      clearTimeout(timer);
      if (id !== null) geo.clearWatch(id);
      if (erro) rejeitar(erro);
      else if (melhor) resolver(melhor);
      else rejeitar(new Error(MSG_SEM_SINAL));
    };
    const timer = setTimeout(() => acabar(), ms);
    try {
      id = geo.watchPosition(
        (p) => {
          if (acabou) return;
          const a = Number(p.coords.accuracy);
          const fix: FixGps = { lat: p.coords.latitude, lon: p.coords.longitude, precisao: a > 0 ? a : 99 };
          if (!melhor || fix.precisao < melhor.precisao) {
            melhor = fix;
            try {
              aoMelhorar?.(fix);
            } catch {
              /* a display hook must not cost the fix */
            }
          }
          if (melhor.precisao <= alvo) acabar();
        },
        (erro) => {
          // Time-outs and lost signal are normal while the receiver warms up; the watch goes on.
          if (erro && erro.code === 1) acabar(new Error(MSG_SEM_PERMISSAO));
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: ms },
      );
      // A watch that answered while it was being started has already finished.
      if (acabou && id !== null) geo.clearWatch(id);
    } catch (e) {
      acabou = true;
      clearTimeout(timer);
      rejeitar(e instanceof Error ? e : new Error(String(e)));
    }
  });
}
