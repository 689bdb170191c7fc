// The few members of autocannon's programmatic API that the benchmarks use (it ships no types).
declare module 'autocannon' {
  interface Opcoes {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    connections?: number;
    duration?: number;
    pipelining?: number;
    workers?: number;
  }
  interface Resultado {
    requests: { average: number; mean: number; total: number; sent: number };
    latency: { p50: number; p99: number; average: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(opcoes: Opcoes): Promise<Resultado>;
  export default autocannon;
}
