/** What a module of the page hands to the start-up (`iniciarApp`, `src/core/boot.ts`). */
export interface FragmentoMarkup {
  /** Id of the element the fragment goes into; absent, the page's root (`iniciarApp`'s `raiz`). */
  alvo?: string;
  html: string;
  /** At the end of the target (default) or at its start. */
  onde?: 'fim' | 'inicio';
}

/** One module of the page. Every hook is optional and runs inside its own guard. */
export interface ModuloApp {
  nome: string;
  /** Page head: before the body (registry members, position bridge, backend client). */
  cabeca?(): void;
  /** Start of the body (the network time-out layer). */
  inicioCorpo?(): void;
  /** Static markup mounted with every screen, before the core runs. */
  markup?: FragmentoMarkup[];
  /** Steps that belong to the core module's own start-up, before the state is loaded. */
  nucleo?(): void;
  /** The module is read: layers, registry members, listeners, its own delayed work. */
  instalar?(): void;
  /** The document is ready. */
  aoPronto?(): void;
  /** The page has loaded. */
  aoCarregarPagina?(): void;
}
