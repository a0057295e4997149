import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { safeFileName } from './safeFileName';
import type { Documents } from './types';

export type { Delivered, Documents, PdfFile } from './types';

/**
 * Phones keep the PDF in the app's cache (the system may clear it; the backend keeps the
 * receipt) and hand it to the share sheet, from which the member opens, saves or sends it.
 */
export const documents: Documents = {
  async deliver({ fileName, bytes, title }) {
    const file = new File(Paths.cache, safeFileName(fileName));
    file.create({ overwrite: true });
    file.write(bytes);
    if (!(await Sharing.isAvailableAsync())) throw new Error('no share sheet on this device');
    await Sharing.shareAsync(file.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
    return 'shared';
  },
};
