/**
 * The routing key never travels with a request that leaves for the relay, and the relay never
 * forwards a client's own: both sides strip `api_key` from the query with this one rule.
 */

/** The query (without its "?") minus every `api_key`; other parameters keep their order and encoding. */
export function semApiKey(query: string): string {
  return query
    .replace(/^\?/, '')
    .split('&')
    .filter((par) => {
      if (!par) return false;
      const nome = par.split('=')[0]!;
      try {
        return decodeURIComponent(nome.replace(/\+/g, ' ')) !== 'api_key';
      } catch {
        return true;
      }
    })
    .join('&');
}
