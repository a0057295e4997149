import { safeFileName } from './safeFileName';
import type { Documents } from './types';

export type { Delivered, Documents, PdfFile } from './types';

/**
 * Our layer for the web: the bytes become a Blob and the browser downloads it under its name.
 * The app fetched them with the session's token in a header, so no address with a credential
 * is ever opened or kept in history.
 */
export const documents: Documents = {
  async deliver({ fileName, bytes }) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new Error('this browser cannot save files');
    }
    const blob = new Blob([bytes as BlobPart], { type: 'application/pdf' });
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = safeFileName(fileName);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the blob by the time the next tasks run.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    }
    return 'downloaded';
  },
};
