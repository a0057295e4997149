import type { LightMyRequestResponse } from 'fastify';
import type { TestApp } from './helpers.js';

// The gateway's pages post HTML forms; these drive them as the member's browser would.

export const postForm = (t: TestApp, url: string, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/** The fields of the page's form whose action is `action` (hidden inputs only). */
export function formOf(
  res: LightMyRequestResponse,
  action?: string,
): { action: string; fields: Record<string, string> } {
  const fromHtml = (s: string) =>
    s
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  for (const match of res.body.matchAll(/<form[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/g)) {
    const [, found = '', inner = ''] = match;
    if (action !== undefined && fromHtml(found) !== action) continue;
    const fields: Record<string, string> = {};
    for (const input of inner.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
      fields[fromHtml(input[1] ?? '')] = fromHtml(input[2] ?? '');
    }
    return { action: fromHtml(found), fields };
  }
  throw new Error(`no form for ${action} in ${res.body}`);
}
