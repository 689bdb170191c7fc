/**
 * The photo and signature boxes of the delivery sheet: the photo is made small on the phone before
 * it is held (a proof of 60 to 90 KB instead of 150 to 250 KB), the signature is drawn on a pad of
 * fixed size so every stored signature has the same shape.
 */
import { $ } from '../core/comum';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { EF } from './folha-estado';

export const ESCADA_FOTO: readonly { lado: number; qualidade: number }[] = [
  { lado: 960, qualidade: 0.62 },
  { lado: 960, qualidade: 0.5 },
  { lado: 800, qualidade: 0.5 },
  { lado: 720, qualidade: 0.45 },
];
export const FOTO_MAX_BYTES = 92_160;

function codificar(canvas: HTMLCanvasElement, qualidade: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', qualidade));
}

/** Down the ladder until a step fits; the last step's result when none does. */
export async function efImagemComprimir(arquivo: Blob): Promise<Blob | null> {
  const bitmap = await createImageBitmap(arquivo);
  try {
    const maior = Math.max(bitmap.width, bitmap.height);
    let ultimo: Blob | null = null;
    for (const passo of ESCADA_FOTO) {
      const f = Math.min(1, passo.lado / maior);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * f));
      canvas.height = Math.max(1, Math.round(bitmap.height * f));
      const ctx = canvas.getContext('2d');
      if (!ctx) continue;
      ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const b = await codificar(canvas, passo.qualidade);
      canvas.width = canvas.height = 0;
      if (!b) continue;
      ultimo = b;
      if (b.size <= FOTO_MAX_BYTES) break;
    }
    return ultimo;
  } finally {
    bitmap.close();
  }
}

let previaUrl: string | null = null;
let pedido = 0;
/** The picture being prepared now (the latest pick), and whether the last one that ended failed. */
let preparo: Promise<void> | null = null;
let ultimoFalhou = false;

function trocarPrevia(url: string | null): void {
  if (previaUrl) URL.revokeObjectURL(previaUrl);
  previaUrl = url;
  const img = $('efFotoImg') as HTMLImageElement | null;
  if (img) {
    if (url) img.src = url;
    else img.removeAttribute('src');
    img.hidden = !url;
  }
  const prev = $('efFotoPrev');
  if (prev) prev.hidden = !url;
}

function escreverInfo(texto: string): void {
  const info = $('efFotoInfo');
  if (info) info.textContent = texto;
}

export function tamanhoKb(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export const MSG_PREPARANDO_FOTO = 'Preparando a foto…';
export const MSG_FOTO_FALHOU = 'Não foi possível preparar a foto.';

/** Whether a chosen picture is still being made small. */
export function fotoEmPreparo(): boolean {
  return preparo !== null;
}

/**
 * Waits until no chosen picture is being prepared (a pick made meanwhile is waited for too);
 * false when the last one failed, so a confirmation never goes on without the photo the driver
 * chose, nor with another one, unless that failure was shown.
 */
export async function esperarFoto(): Promise<boolean> {
  while (preparo) await preparo;
  return !ultimoFalhou;
}

/** Shows a photo held in the sheet (prepared now, or the draft's after a reload). */
export function mostrarFoto(foto: Blob): void {
  EF.fotoBlob = foto;
  trocarPrevia(URL.createObjectURL(foto));
  escreverInfo(`Foto pronta • ${tamanhoKb(foto.size)}`);
}

export async function efCarregarFoto(input: HTMLInputElement): Promise<void> {
  const arquivo = input.files?.[0];
  if (!arquivo) return;
  const meu = ++pedido;
  const prev = $('efFotoPrev');
  if (prev) prev.hidden = false;
  const img = $('efFotoImg') as HTMLImageElement | null;
  if (img && !previaUrl) img.hidden = true;
  escreverInfo(MSG_PREPARANDO_FOTO);
  const atual = (async () => {
    let foto: Blob | null;
    try {
      foto = await efImagemComprimir(arquivo);
    } catch (e) {
      // undecodable: the photo held before stays
      registrarFalha('comprovante: foto', e);
      if (meu !== pedido) return;
      ultimoFalhou = true;
      if (EF.fotoBlob) escreverInfo(`Foto pronta • ${tamanhoKb(EF.fotoBlob.size)}`);
      else trocarPrevia(null);
      op.aviso(MSG_FOTO_FALHOU, true);
      return;
    }
    if (meu !== pedido) return;
    if (!foto) {
      ultimoFalhou = true;
      EF.fotoBlob = null;
      trocarPrevia(null);
      op.aviso(MSG_FOTO_FALHOU, true);
      return;
    }
    ultimoFalhou = false;
    mostrarFoto(foto);
  })();
  preparo = atual;
  try {
    await atual;
  } finally {
    if (preparo === atual) preparo = null;
  }
}

export function efRemoverFoto(): void {
  pedido++;
  preparo = null;
  ultimoFalhou = false;
  EF.fotoBlob = null;
  const input = $('efFoto') as HTMLInputElement | null;
  if (input) input.value = '';
  trocarPrevia(null);
  escreverInfo('');
}

export function efCanvas(): HTMLCanvasElement | null {
  return $('efAssCanvas') as HTMLCanvasElement | null;
}

export function efLimparAssinatura(): void {
  const c = efCanvas();
  try {
    c?.getContext('2d')?.clearRect(0, 0, c.width, c.height);
  } catch {
    // no drawing context (tests): nothing drawn either
  }
  EF.assinou = false;
}

/** Prepares the pad once for the app's lifetime. */
export function efInitAssinatura(): void {
  const c = efCanvas();
  if (!c || c.dataset.kvPad === '1') return;
  const ctx = c.getContext('2d');
  if (!ctx) return;
  c.dataset.kvPad = '1';
  let desenhando = false;
  const ponto = (ev: PointerEvent) => {
    const r = c.getBoundingClientRect();
    return { x: ((ev.clientX - r.left) * c.width) / (r.width || c.width), y: ((ev.clientY - r.top) * c.height) / (r.height || c.height) };
  };
  c.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    desenhando = true;
    const p = ponto(ev);
    ctx.lineWidth = 5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#17212b';
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
  });
  c.addEventListener('pointermove', (ev) => {
    if (!desenhando) return;
    ev.preventDefault();
    const p = ponto(ev);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
    EF.assinou = true;
  });
  document.addEventListener('pointerup', () => (desenhando = false));
  document.addEventListener('pointercancel', () => (desenhando = false));
}

/** The pad's drawing as a PNG data address, or null when nothing is signed. */
export function imagemAssinatura(): string | null {
  const c = efCanvas();
  if (!c || !EF.assinou) return null;
  try {
    return c.toDataURL('image/png');
  } catch (e) {
    registrarFalha('comprovante: imagem da assinatura', e);
    return null;
  }
}

/** Puts a signature kept by the draft back on the pad; true when it was drawn. */
export async function desenharAssinatura(url: string): Promise<boolean> {
  const c = efCanvas();
  const ctx = c?.getContext('2d');
  if (!c || !ctx || !url.startsWith('data:image/png')) return false;
  const img = new Image();
  img.src = url;
  await img.decode();
  ctx.clearRect(0, 0, c.width, c.height);
  ctx.drawImage(img, 0, 0, c.width, c.height);
  EF.assinou = true;
  return true;
}

export function ligarFolhaProvas(): void {
  const input = $('efFoto') as HTMLInputElement | null;
  input?.addEventListener('change', () => void efCarregarFoto(input));
  $('efRemoverFoto')?.addEventListener('click', efRemoverFoto);
  $('efLimparAss')?.addEventListener('click', efLimparAssinatura);
}
