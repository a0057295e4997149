/** The languages texts the server writes go out in; English unless the member chose another. */
export type Language = 'en' | 'hi' | 'ur';

/** What a pending link code proves: an e-mail address or a phone number joining the member. */
export type LinkKind = 'email' | 'phone';

export interface LinkCodesTable {
  /** One pending link per member: asking again replaces it. */
  member_id: number;
  kind: LinkKind;
  /** The normalised address or number the code was sent to. */
  value: string;
  code_hash: string;
  salt: string;
  expires_at: string;
  tries_left: number;
  created_at: string;
}

export interface LinkingTables {
  link_codes: LinkCodesTable;
}
