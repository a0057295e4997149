import type { FastifyInstance } from 'fastify';
import { type ConsoleContext, page } from '../plugin.js';
import type { StaffListing } from '../staff.js';
import { idParam } from './params.js';

// The notice names the account from the list, never from the address, which anyone can write.
const DONE: Record<string, (email: string) => string> = {
  disabled: (email) => `${email} was disabled and signed out everywhere.`,
  enabled: (email) => `${email} can sign in again.`,
  removed: () => 'The account was removed and signed out everywhere.',
};

/**
 * The staff accounts: disable, enable again, remove. Accounts are added and their passwords reset
 * with `npm run admin:add`, which prints a one-time link; a console page never shows one.
 */
export async function staffRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  app.get<{ Querystring: { done?: string; id?: string } }>('/staff', async (req, reply) => {
    const staff = await c.staff.list();
    const done = typeof req.query.done === 'string' ? DONE[req.query.done] : undefined;
    const named = staff.find((s) => s.id === idParam(req.query.id));
    const notice = done && (named || req.query.done === 'removed') ? done(named?.email ?? '') : null;
    return reply.view('staff.eta', page(req, reply, 'Staff', { staff, me: req.staff?.id, notice }));
  });

  const action = (name: 'disable' | 'enable' | 'remove', done: keyof typeof DONE) =>
    app.post<{ Params: { id: string } }>(`/staff/:id/${name}`, async (req, reply) => {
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
