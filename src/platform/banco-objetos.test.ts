/*
 * Runs the object database against the IndexedDB that `fake-indexeddb` installs globally, checking
 * that a file survives storage as bytes and how remembered handles behave after a repeated and a
 * failed opening.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { abrirBanco, esquecerBancos, paraArquivo, paraBlob } from './banco-objetos';

describe('object database', () => {
  it('stores a file as bytes plus type and gives the same Blob back; one handle per database', async () => {
    const abrir = () =>
      abrirBanco('teste_provas', 1, (db) => {
        db.createObjectStore('arquivos', { keyPath: 'id' });
      });
    // Compares the promises themselves: the second call, made before the first opening settles,
    // must share it.
    expect(abrir()).toBe(abrir());
    const db = await abrir();
    const foto = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
    await db.put('arquivos', { id: 'p1', arquivo: await paraArquivo(foto) });
    const lido = await db.get('arquivos', 'p1');
    const volta = paraBlob(lido.arquivo);
    expect(volta.type).toBe('image/jpeg');
    expect([...new Uint8Array(await volta.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
  });

  it('a failed open is forgotten so the next call tries again', async () => {
    const db = await abrirBanco('teste_versao', 2, (d) => void d.createObjectStore('x'));
    db.close();
    // Handles are remembered by name alone, so without this the next call would get the version 2
    // promise back and never attempt version 1, which must be refused.
    esquecerBancos();
    await expect(abrirBanco('teste_versao', 1, () => {})).rejects.toMatchObject({ name: 'VersionError' });
    const outra = await abrirBanco('teste_versao', 2, () => {});
    expect(outra.objectStoreNames.contains('x')).toBe(true);
  });
});
