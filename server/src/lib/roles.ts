/**
 * Who may do what in the console. Every console route passes through `allowed` (a hook in
 * plugin.ts), so a route added later is covered by the rules below as it stands: reads are open
 * to every role unless a rule says otherwise, and a change that no rule names is for admins only.
 */
export const ROLES = ['admin', 'finance', 'editor', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (text: unknown): text is Role =>
  typeof text === 'string' && (ROLES as readonly string[]).includes(text);

export const ROLE_LABELS: Record<Role, string> = {
  admin: 'Admin: everything, and the staff accounts',
  finance: 'Finance: refunds, settlements, receipts and tax filings',
  editor: 'Editor: campaigns, teams and messages',
  viewer: 'Viewer: reads only',
};

interface Rule {
  /** A path under /admin: the rule covers it and everything below it. */
  prefix: string;
  /** 'read' for GET and HEAD, 'write' for every other method. */
  access: 'read' | 'write';
  roles: readonly Role[];
}

const MONEY: readonly Role[] = ['admin', 'finance'];
const CONTENT: readonly Role[] = ['admin', 'editor'];

/** The most specific prefix wins; the first match among equals. */
export const RULES: readonly Rule[] = [
  { prefix: '/admin/staff', access: 'read', roles: ['admin'] },
  { prefix: '/admin/staff', access: 'write', roles: ['admin'] },
  { prefix: '/admin/refunds', access: 'write', roles: MONEY },
  { prefix: '/admin/settlements', access: 'write', roles: MONEY },
  { prefix: '/admin/disputes', access: 'write', roles: MONEY },
  { prefix: '/admin/tax', access: 'write', roles: MONEY },
  { prefix: '/admin/filings', access: 'write', roles: MONEY },
  { prefix: '/admin/gifts', access: 'write', roles: MONEY },
  { prefix: '/admin/payments', access: 'write', roles: MONEY },
  { prefix: '/admin/bills', access: 'write', roles: MONEY },
  { prefix: '/admin/mandates', access: 'write', roles: MONEY },
  { prefix: '/admin/campaigns', access: 'write', roles: CONTENT },
  { prefix: '/admin/teams', access: 'write', roles: CONTENT },
  { prefix: '/admin/messages', access: 'write', roles: CONTENT },
  // Merging two accounts moves one person's whole history: admins only, whatever else they edit.
  { prefix: '/admin/members', access: 'write', roles: ['admin'] },
  // Every member's contact details at once: a copy leaves the console, so only admins make one.
  { prefix: '/admin/members.csv', access: 'read', roles: ['admin'] },
];

/** What any signed-in account may do whatever its role: leave. */
const EVERYONE = new Set(['/admin/sign-out']);

const under = (path: string, prefix: string) =>
  path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}.`) || path.startsWith(`${prefix}?`);

/** Whether a role may use this method on this path (the route's pattern or the address itself). */
export function allowed(role: Role, method: string, path: string): boolean {
  const clean = path.split('?')[0] ?? path;
  if (EVERYONE.has(clean)) return true;
  const access = method === 'GET' || method === 'HEAD' ? 'read' : 'write';
  let best: Rule | undefined;
  for (const rule of RULES) {
    if (rule.access !== access || !under(clean, rule.prefix)) continue;
    if (!best || rule.prefix.length > best.prefix.length) best = rule;
  }
  if (best) return best.roles.includes(role);
  return access === 'read' ? true : role === 'admin';
}
