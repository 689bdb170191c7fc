/**
 * The two failures of a search that say nothing about the address. They live apart from the
 * geocoders, so a caller can tell them (`instanceof`) before the geocoders' code has come.
 */

/**
 * Every request of a search failed before any answer came (offline, connection refused, timed
 * out). That says nothing about the address, so the caller must not call it "not found".
 */
export class SemConexao extends Error {
  constructor(mensagem = 'Sem conexão com a internet.') {
    super(mensagem);
    this.name = 'SemConexao';
  }
}

/**
 * The service was reached but gave no usable answer (a 5xx, the relay's 502/504, a cut body):
 * the connection is fine, so the driver is told the service failed, not to check the network.
 */
export class ServicoNaoRespondeu extends SemConexao {
  constructor() {
    super('O serviço de localização não respondeu.');
    this.name = 'ServicoNaoRespondeu';
  }
}
