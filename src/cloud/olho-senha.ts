/**
 * The eye button beside every password field: it toggles the field between hidden and plain text
 * without taking the focus. No watcher on the page: modules that draw a password field raise
 * `kestrova:markup`, and the page is swept once when it is ready.
 */
const MARCA = 'kv720';
const OLHO = '👁';
const OLHO_RISCADO = '🙈';

function estado(b: HTMLButtonElement, mostrando: boolean): void {
  b.textContent = mostrando ? OLHO_RISCADO : OLHO;
  const rotulo = mostrando ? 'Esconder senha' : 'Mostrar senha';
  b.setAttribute('aria-label', rotulo);
  b.title = rotulo;
  b.setAttribute('aria-pressed', mostrando ? 'true' : 'false');
}

function embrulhar(campo: HTMLInputElement): void {
  if (campo.dataset[MARCA]) return;
  campo.dataset[MARCA] = '1';
  const wrap = document.createElement('span');
  wrap.className = 'kv720senha';
  campo.replaceWith(wrap);
  const olho = document.createElement('button');
  olho.type = 'button';
  olho.className = 'kv720olho';
  estado(olho, false);
  wrap.append(campo, olho);
  // Pressing must not take the focus from the field.
  olho.addEventListener('mousedown', (ev) => ev.preventDefault());
  olho.addEventListener('click', () => {
    const mostrar = campo.type === 'password';
    campo.type = mostrar ? 'text' : 'password';
    estado(olho, mostrar);
    if (document.activeElement === campo) {
      const fim = campo.value.length;
      campo.setSelectionRange(fim, fim);
    }
  });
}

/** Whatever another module put into a wrapper after the field goes out, right after the wrapper. */
function arrumar(wrap: Element): void {
  const olho = wrap.querySelector(':scope > .kv720olho');
  for (const filho of [...wrap.children]) {
    if (filho !== olho && !(filho instanceof HTMLInputElement)) wrap.after(filho);
  }
}

export function varrerSenhas(raiz: ParentNode = document): void {
  if (!raiz || typeof (raiz as ParentNode).querySelectorAll !== 'function') return;
  const campos = raiz.querySelectorAll<HTMLInputElement>('input[type="password"]');
  for (const c of campos) embrulhar(c);
  for (const w of raiz.querySelectorAll('.kv720senha')) arrumar(w);
}
