import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleHtml } from '../../contract/answers.js';
import { isRole, ROLE_LABELS, ROLES } from '../../lib/roles.js';
import { isEmail, normaliseEmail, type StaffListing } from '../../repositories/staff.js';
import { field } from '../forms.js';
import { type ConsoleContext, page } from '../pages.js';
import { idParam } from './params.js';

type Body = Record<string, unknown>;

/**
 * The address staff reach this console at: VELMORA_PUBLIC_URL when it is set (behind a proxy it
 * should be), else the address this request came to, which is the server's own.
 */
export function publicAddress(c: ConsoleContext, req: FastifyRequest): string {
  const base = c.settings.publicUrl || `${req.protocol}://${req.host}`;
  return base.replace(/\/+$/, '');
}

const roleOptions = ROLES.map((r) => ({ value: r, name: ROLE_LABELS[r] }));

// The notice names the account from the list, never from the address, which anyone can write.
const DONE: Record<string, (email: string) => string> = {
  disabled: (email) => `${email} was disabled and signed out everywhere.`,
  enabled: (email) => `${email} can sign in again.`,
  removed: () => 'The account was removed and signed out everywhere.',
  role: (email) => `${email} has a new role.`,
};

/**
 * The staff accounts: add one by a one-time link, give a new link (a password reset), set roles,
 * disable, enable again, remove. The link is shown once, on the answer to the admin who asked for
 * it; the server keeps only its hash. `npm run admin:add` makes the first account.
 */
export async function staffRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  const show = async (
    req: FastifyRequest,
    reply: FastifyReply,
    data: {
      notice?: string | null;
      link?: { email: string; url: string } | null;
      email?: string;
      role?: string;
      errors?: Record<string, string>;
    },
  ) => {
    // Not `staff`: the layout reads that as the signed-in account.
    const accounts = await c.staff.list();
    return reply.view(
      'staff.eta',
      page(req, reply, 'Staff', {
        accounts,
        me: req.staff?.id,
        notice: null,
        link: null,
        email: '',
        role: 'viewer',
        errors: {},
        roles: roleOptions,
        ...data,
      }),
    );
  };

  app.get<{ Querystring: { done?: string; id?: string } }>('/staff', consoleHtml, async (req, reply) => {
    const staff = await c.staff.list();
    const done = typeof req.query.done === 'string' ? DONE[req.query.done] : undefined;
    const named = staff.find((s) => s.id === idParam(req.query.id));
    const notice = done && (named || req.query.done === 'removed') ? done(named?.email ?? '') : null;
    return show(req, reply, { notice });
  });

  app.post<{ Body: Body }>('/staff', consoleHtml, async (req, reply) => {
    const me = req.staff as NonNullable<typeof req.staff>;
    const email = normaliseEmail(field(req.body, 'email'));
    const role = field(req.body, 'role');
    const errors: Record<string, string> = {};
    if (!isEmail(email)) errors.email = 'Enter an e-mail address, like amina@velmora.org.';
    if (!isRole(role)) errors.role = 'Choose a role from the list.';
    if (!errors.email && isRole(role)) {
      const token = await c.staff.invite(email, role, c.clock());
      if (token) {
        const added = await c.staff.findByEmail(email);
        await c.audit.record(
          me,
          { action: 'add', entity: 'staff', entityId: added?.id ?? null, after: { email, role } },
          c.clock(),
        );
        const url = `${publicAddress(c, req)}/admin/set-password?token=${token}`;
        return show(req, reply, { link: { email, url } });
      }
      errors.email = 'This address has an account already. Give it a new link from the list below.';
    }
    reply.code(400);
    return show(req, reply, { email: field(req.body, 'email'), role, errors });
  });

  app.post<{ Params: { id: string } }>('/staff/:id/link', consoleHtml, async (req, reply) => {
    const me = req.staff as NonNullable<typeof req.staff>;
    const target = await found(c, req.params.id);
    if (target.id === me.id) throw Object.assign(new Error('Not on your own account'), { statusCode: 400 });
    // A new link is a reset: the account is signed out until the link is used.
    const token = await c.staff.issueSetPasswordToken(target.email, c.clock());
    await c.audit.record(me, { action: 'new password link', entity: 'staff', entityId: target.id }, c.clock());
    const url = `${publicAddress(c, req)}/admin/set-password?token=${token}`;
    return show(req, reply, { link: { email: target.email, url } });
  });

  app.post<{ Params: { id: string }; Body: Body }>('/staff/:id/role', consoleHtml, async (req, reply) => {
    const me = req.staff as NonNullable<typeof req.staff>;
    const target = await found(c, req.params.id);
    const role = field(req.body, 'role');
    if (!isRole(role)) throw Object.assign(new Error('Not a role'), { statusCode: 400 });
    // An admin who demoted themselves could leave the console with none; another admin does it.
    if (target.id === me.id) throw Object.assign(new Error('Not on your own account'), { statusCode: 400 });
    if (await c.staff.setRole(target.id, role)) {
      await c.audit.record(
        me,
        { action: 'set role', entity: 'staff', entityId: target.id, before: { role: target.role }, after: { role } },
        c.clock(),
      );
    }
    return reply.redirect(`/admin/staff?${new URLSearchParams({ done: 'role', id: String(target.id) })}`, 303);
  });

  const action = (name: 'disable' | 'enable' | 'remove', done: keyof typeof DONE) =>
    app.post<{ Params: { id: string } }>(`/staff/:id/${name}`, consoleHtml, async (req, reply) => {
      const me = req.staff as NonNullable<typeof req.staff>;
      const target = await found(c, req.params.id);
      // Nobody locks themselves out: another member of staff does it, who can undo it.
      if (target.id === me.id && name !== 'enable') {
        throw Object.assign(new Error('Not on your own account'), { statusCode: 400 });
      }
      const changed =
        name === 'disable'
          ? await c.staff.disable(target.id, c.clock())
          : name === 'enable'
            ? await c.staff.enable(target.id)
            : await c.staff.remove(target.id);
      if (changed) {
        await c.audit.record(
          me,
          {
            action: name,
            entity: 'staff',
            entityId: target.id,
            before: target,
            after: name === 'remove' ? null : undefined,
          },
          c.clock(),
        );
      }
      return reply.redirect(`/admin/staff?${new URLSearchParams({ done, id: String(target.id) })}`, 303);
    });
  action('disable', 'disabled');
  action('enable', 'enabled');
  action('remove', 'removed');
}

async function found(c: ConsoleContext, idText: string): Promise<StaffListing> {
  const id = idParam(idText);
  const staff = id === null ? undefined : (await c.staff.list()).find((s) => s.id === id);
  if (!staff) throw Object.assign(new Error('Staff member not found'), { statusCode: 404 });
  return staff;
}
