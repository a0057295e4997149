/** Only letters, digits, dots, dashes and underscores reach a saved file's name. */
export const safeFileName = (name: string): string =>
  name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 120) || 'document.pdf';
