/**
 * The sync line of a stop of a backend route: every element that carries the stop id as `data-id`
 * (the lines of the stop list inside navigation, the two buttons of what stayed at a stop) shows
 * "● AGUARDANDO NUVEM" or "✓ SINCRONIZADO" in its child `kv58SyncLine`. The list draws its lines
 * with it; this fills the ones already on screen when a mark changes.
 */
import { E } from '../modelo/estado';
import { marcaSincronia } from '../modelo/sync';

export function decorarParadas(raiz: ParentNode | null = typeof document !== 'undefined' ? document : null): void {
  if (!raiz) return;
  const porId = new Map<string, unknown>();
  for (const p of E.paradas) if (p.kvSync) porId.set(String(p.id), p.kvSync);
  for (const el of Array.from(raiz.querySelectorAll<HTMLElement>('[data-id]'))) {
    const id = el.getAttribute('data-id') ?? '';
    const m = marcaSincronia(porId.get(id));
    let linha = el.querySelector<HTMLElement>(':scope > .kv58SyncLine');
    if (!m) {
      if (linha) linha.textContent = '';
      continue;
    }
    if (!linha) {
      linha = document.createElement('span');
      linha.className = 'kv58SyncLine';
      el.append(linha);
    }
    const pilula = linha.firstElementChild as HTMLElement | null;
    if (pilula && pilula.className === m.classe && pilula.textContent === m.texto) continue;
    const nova = document.createElement('span');
    nova.className = m.classe;
    nova.textContent = m.texto;
    linha.replaceChildren(nova);
  }
}
