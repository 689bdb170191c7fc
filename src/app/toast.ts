/** The app's one small toast near the top of the screen; a tap or the time removes it. */
let temporizador: ReturnType<typeof setTimeout> | null = null;

export function kv689Toast(texto: string, ms = 4500, erro = false): void {
  if (typeof document === 'undefined') return;
  let el = document.getElementById('kv689toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'kv689toast';
    el.className = 'kv689toast';
    el.setAttribute('role', 'status');
    el.addEventListener('click', () => fecharToast());
    document.body.append(el);
  }
  el.textContent = texto;
  el.classList.toggle('erro', erro);
  if (temporizador) clearTimeout(temporizador);
  temporizador = setTimeout(fecharToast, ms);
}

function fecharToast(): void {
  if (temporizador) clearTimeout(temporizador);
  temporizador = null;
  document.getElementById('kv689toast')?.remove();
}
