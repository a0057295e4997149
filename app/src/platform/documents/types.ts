/** A PDF the member asked for, read whole from the backend. */
export interface PdfFile {
  /** A plain file name, e.g. "receipt-VF-2026-27-000123.pdf". */
  fileName: string;
  bytes: Uint8Array;
  /** What the share sheet's title says. */
  title: string;
}

/** How the file reached the member: downloaded (a browser), or handed to the share sheet (a phone). */
export type Delivered = 'downloaded' | 'shared';

/** Puts a PDF where the member can open it, or pass it on. Rejects when the platform cannot. */
export interface Documents {
  deliver(file: PdfFile): Promise<Delivered>;
}
