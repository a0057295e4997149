/** One page of a newest-first list: at most `limit` entries, all older than the entry `before` names. */
export interface Page {
  limit: number;
  before?: number;
}
