/** Where the member's session token is kept between starts, away from the preference store's plain keys. */
export interface SessionVault {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  erase(): Promise<void>;
}
