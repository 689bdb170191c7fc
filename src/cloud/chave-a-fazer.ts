/** What the sync's start-up file heard and its chunk still has to do (a stop to write into the outbox, an outcome to queue), kept in plain storage. */
export const CHAVE_A_FAZER = 'kestrova_sync_a_fazer_v1';
