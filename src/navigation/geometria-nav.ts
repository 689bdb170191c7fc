/** Bearings on the sphere, shared by the heading, the matchers and the snapping. */
const RAD = Math.PI / 180;

/** Initial great-circle bearing from a to b, degrees 0..360. */
export function rumoEntre(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const f1 = a.lat * RAD;
  const f2 = b.lat * RAD;
  const dl = (b.lon - a.lon) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return ((Math.atan2(y, x) / RAD) + 360) % 360;
}

/** The smaller angle between two bearings, 0..180. */
export function diferencaRumo(a: number, b: number): number {
  return Math.abs(((((a - b + 540) % 360) + 360) % 360) - 180);
}
