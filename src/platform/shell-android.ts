/**
 * The Android shell's bridge, as this app uses it. Inside the shell the page finds the bridge on
 * `window.KestrovaShell` (installed by the shell before the page's scripts run; tests install a
 * fake the same way); in a plain browser it is absent and every call here is skipped.
 */
export type EventoApp = 'voltar' | 'linkAberto';

export interface KestrovaPipPlugin {
  falar?(a: { texto: string; velocidade: number; volume: number }): Promise<unknown>;
  pararFala?(): Promise<unknown>;
  gpsIniciar?(a: { texto: string }): Promise<unknown>;
  gpsParar?(): Promise<unknown>;
  gpsTexto?(a: { texto: string; titulo?: string }): Promise<unknown>;
  addListener?(evento: 'posicao', fn: (p: { lat: number; lon: number; prec: number; vel: number; rumo: number; t: number }) => void): unknown;
  setNavegando?(a: { ativo: boolean }): Promise<unknown>;
  entrar?(): Promise<unknown>;
  margens?(): Promise<{ topo: number; base: number } | { erro: string }>;
  imprimir?(a: { html?: string; nome: string }): Promise<unknown>;
  salvarArquivo?(a: { nome: string; conteudo: string; tipo: string }): Promise<{ onde?: string }>;
  pendente?(): Promise<{ texto?: string }>;
  resolverLink?(a: { url: string }): Promise<{ url?: string }>;
  arquivoPendente?(): Promise<{ base64?: string; nome?: string; erro?: string }>;
  origemInstalacao?(): Promise<{ playStore: boolean; codigo?: number }>;
}

export interface PonteShell {
  /** True when the page runs as the shell's native app. */
  nativo: boolean;
  plugins?: { KestrovaPip?: KestrovaPipPlugin };
  corBarraStatus?(cor: string): Promise<unknown> | void;
  pedirPermissaoLocalizacao?(): Promise<unknown> | void;
  aoEvento?(evento: EventoApp, fn: (dados?: { url?: string }) => void): void;
  minimizar?(): void;
  sair?(): void;
  linkInicial?(): Promise<{ url?: string } | undefined>;
}

export function ponte(): PonteShell | undefined {
  return typeof window !== 'undefined' ? window.KestrovaShell : undefined;
}

/** NATIVO: the page runs inside the Android shell. */
export function nativo(): boolean {
  return !!ponte()?.nativo;
}

export function plugin(): KestrovaPipPlugin | undefined {
  return ponte()?.plugins?.KestrovaPip;
}

/** Calls a plugin method when it exists; absent → `undefined`, a rejection is caught and rethrown as a value. */
export async function chamarPip<K extends keyof KestrovaPipPlugin>(
  metodo: K,
  ...args: Parameters<NonNullable<KestrovaPipPlugin[K]>>
): Promise<{ ausente: true } | { ok: true; valor: Awaited<ReturnType<NonNullable<KestrovaPipPlugin[K]>>> } | { ok: false; erro: unknown }> {
  const p = plugin();
  const f = p?.[metodo] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof f !== 'function') return { ausente: true };
  try {
    const valor = (await f.apply(p, args)) as Awaited<ReturnType<NonNullable<KestrovaPipPlugin[K]>>>;
    return { ok: true, valor };
  } catch (erro) {
    return { ok: false, erro };
  }
}

export function temPip(metodo: keyof KestrovaPipPlugin): boolean {
  return typeof plugin()?.[metodo] === 'function';
}

/** Print (or save as PDF) a document, or the screen; returns the message to show, if any. */
export async function imprimirNativo(a: { html?: string; nome: string }): Promise<string | null> {
  const r = await chamarPip('imprimir', a);
  if ('ausente' in r) return 'Atualize o app para salvar em PDF.';
  if (!r.ok) return 'Não foi possível abrir a impressão.';
  return null;
}

/** Saves a CSV text through the shell; returns {ok, mensagem}. */
export async function salvarArquivoNativo(a: { nome: string; conteudo: string }): Promise<{ ok: boolean; mensagem: string; onde?: string }> {
  const r = await chamarPip('salvarArquivo', { ...a, tipo: 'text/csv' });
  if ('ausente' in r) return { ok: false, mensagem: 'Atualize o app para exportar o CSV.' };
  if (!r.ok) return { ok: false, mensagem: `Não consegui salvar o CSV. ${r.erro instanceof Error ? r.erro.message : String(r.erro ?? '')}`.trim() };
  return { ok: true, mensagem: '', onde: r.valor?.onde || 'Downloads' };
}

export function definirCorBarraStatus(cor: string): void {
  try {
    void Promise.resolve(ponte()?.corBarraStatus?.(cor)).catch(() => {});
  } catch {
    /* ignored */
  }
}

export function pedirPermissaoLocalizacao(): void {
  try {
    void Promise.resolve(ponte()?.pedirPermissaoLocalizacao?.()).catch(() => {});
  } catch {
    /* ignored */
  }
}

export function aoEventoApp(evento: EventoApp, fn: (dados?: { url?: string }) => void): void {
  try {
    ponte()?.aoEvento?.(evento, fn);
  } catch {
    /* ignored */
  }
}
