// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EF } from './folha-estado';
import { efLimparAssinatura, efRemoverFoto, tamanhoKb } from './folha-provas';

describe('the sheet’s photo and pad', () => {
  // Sizes round to the nearest 1024 bytes with a floor of 1: 511 / 1024 rounds to 0 and is lifted
  // to "1 KB", while 92,160, the ladder's size limit, is exactly 90.
  it.each([
    [100, '1 KB'],
    [511, '1 KB'],
    [75_776, '74 KB'],
    [92_160, '90 KB'],
  ])('%i bytes read "%s"', (bytes, texto) => {
    expect(tamanhoKb(bytes)).toBe(texto);
  });

  it('removing the photo forgets it and hides the preview; clearing the pad forgets the signature', () => {
    document.body.innerHTML = '<input id="efFoto" type="file"><div id="efFotoPrev"><img id="efFotoImg"><div id="efFotoInfo">Foto pronta • 3 KB</div></div><canvas id="efAssCanvas" width="900" height="300"></canvas>';
    // State is set directly, without `mostrarFoto`, so no preview address exists to revoke and
    // `trocarPrevia(null)` only has to hide the elements.
    EF.fotoBlob = new Blob(['x']);
    EF.assinou = true;
    efRemoverFoto();
    efLimparAssinatura();
    expect(EF).toMatchObject({ fotoBlob: null, assinou: false });
    expect(document.getElementById('efFotoPrev')!.hidden).toBe(true);
    expect(document.getElementById('efFotoInfo')!.textContent).toBe('');
  });
});
