/*
 * Lets staff list, add, edit and remove team members. Both form posts go through readForm(), and
 * errors bring the form back with status 400. Otherwise the row change and its audit entry are
 * made in one transaction and the browser is sent back to the list. Routes with an id load the
 * member first, and that copy also becomes the audit entry's earlier state. Photos are held apart
 * from the row in c.pictures, under 'Team' and the member's id, so a new member needs its row
 * before its photo.
 */
import type { FastifyInstance } from 'fastify';
import { consoleHtml } from '../../contract/answers.js';
import { AuditLog } from '../../repositories/audit.js';
import { createRepositories } from '../../repositories/index.js';
import { TEAM_ADVISORY, TEAM_WORKING, type TeamMember, type TeamMemberFields } from '../../repositories/teams.js';
import { type FormState, field, hasErrors, picture, text, url, wholeNumber } from '../forms.js';
import { type ConsoleContext, page } from '../pages.js';
import { idParam } from './params.js';

type Body = Record<string, unknown>;
const FIELDS = [
  'fullName',
  'teamType',
  'roleId',
  'title',
  'portfolio',
  'facebookUrl',
  'instagramUrl',
  'twitterUrl',
] as const;
type Field = (typeof FIELDS)[number] | 'photo';

const TEAMS = [
  { value: TEAM_ADVISORY, name: 'Advisory team' },
  { value: TEAM_WORKING, name: 'Working team' },
];

/**
 * Builds fields even when the input is wrong, so callers must test hasErrors(form) first: a team
 * type of "abc" is reported as an error but still appears in fields as NaN.
 */
function readForm(body: Body | undefined) {
  const values = Object.fromEntries([...FIELDS, 'photo'].map((f) => [f, field(body, f)])) as Record<Field, string>;
  // Only the upload itself counts; the text value is blanked so the form never carries one for the
  // photo.
  values.photo = '';
  const errors: Partial<Record<Field, string>> = {
    fullName: text(values.fullName, 'name', 200),
    teamType: TEAMS.some((t) => String(t.value) === values.teamType) ? undefined : 'Choose the team.',
    roleId: wholeNumber(values.roleId, 'role number', 1000, 'like 1'),
    title: text(values.title, 'title', 200),
    portfolio: text(values.portfolio, 'portfolio', 2000, false),
    facebookUrl: url(values.facebookUrl, 'Facebook address'),
    instagramUrl: url(values.instagramUrl, 'Instagram address'),
    twitterUrl: url(values.twitterUrl, 'Twitter address'),
  };
  const upload = picture(body?.photo);
  if (upload && 'error' in upload) errors.photo = upload.error;
  // Optional fields left empty or holding only spaces are stored as null, so "  " becomes null and
  // " x " becomes "x".
  const orNull = (v: string) => (v.trim() === '' ? null : v.trim());
  const fields: TeamMemberFields = {
    fullName: values.fullName.trim(),
    teamType: Number(values.teamType),
    roleId: Number(values.roleId.trim()),
    title: values.title.trim(),
    portfolio: orNull(values.portfolio),
    facebookUrl: orNull(values.facebookUrl),
    instagramUrl: orNull(values.instagramUrl),
    twitterUrl: orNull(values.twitterUrl),
  };
  // The form keeps the text as it was read, while fields holds the trimmed and converted values.
  const form: FormState<Field> = { values, errors };
  // Data is null both without an upload and with a refused one; the second case also sets
  // errors.photo.
  return { form, fields, data: upload && 'data' in upload ? upload.data : null };
}

/**
 * Null gives the form for a new member, starting with the advisory team and role 1. Numbers become
 * strings because form values are text, and readForm() compares the team type as text.
 */
const formOf = (t: TeamMember | null): FormState<Field> => ({
  values: {
    fullName: t?.full_name ?? '',
    teamType: String(t?.team_type ?? TEAM_ADVISORY),
    roleId: String(t?.role_id ?? 1),
    title: t?.title ?? '',
    portfolio: t?.portfolio ?? '',
    facebookUrl: t?.facebook_url ?? '',
    instagramUrl: t?.instagram_url ?? '',
    twitterUrl: t?.twitter_url ?? '',
    photo: '',
  },
  errors: {},
});

export async function teamRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  // A malformed id is not looked up and ends like an unknown one. Fastify takes the response
  // status from the error's statusCode, so handlers need no branch of their own for 404.
  const found = async (idText: string) => {
    const id = idParam(idText);
    const member = id === null ? undefined : await c.repos.teams.findById(id);
    if (!member) throw Object.assign(new Error('Team member not found'), { statusCode: 404 });
    return member;
  };
  // The photo checks run side by side; Promise.all keeps the members in their original order.
  const withPhotos = async (members: TeamMember[]) =>
    Promise.all(members.map(async (m) => ({ ...m, hasPhoto: await c.pictures.exists('Team', m.id) })));

  app.get('/teams', consoleHtml, async (req, reply) => {
    const members = await withPhotos(await c.repos.teams.list());
    return reply.view('teams.eta', page(req, reply, 'Teams', { members, teams: TEAMS }));
  });

  app.get('/teams/new', consoleHtml, async (req, reply) =>
    reply.view(
      'team-form.eta',
      page(req, reply, 'New team member', { form: formOf(null), member: null, teams: TEAMS }),
    ),
  );

  app.post<{ Body: Body }>('/teams', consoleHtml, async (req, reply) => {
    const { form, fields, data } = readForm(req.body);
    if (hasErrors(form)) {
      return reply
        .code(400)
        .view('team-form.eta', page(req, reply, 'New team member', { form, member: null, teams: TEAMS }));
    }
    const staff = req.staff as NonNullable<typeof req.staff>;
    await c.db.transaction().execute(async (trx) => {
      // Built over trx so that the insert and the read-back for the audit entry belong to the
      // transaction; c.repos would not see the uncommitted row.
      const repos = createRepositories(trx);
      const id = await repos.teams.create(fields, staff.id, c.clock());
      // Inside the transaction on purpose: if saving the photo throws, the new member is rolled
      // back as well.
      if (data) await c.pictures.save('Team', id, data);
      await new AuditLog(trx).record(
        staff,
        { action: 'create', entity: 'team member', entityId: id, after: await repos.teams.findById(id) },
        c.clock(),
      );
    });
    return reply.redirect('/admin/teams', 303);
  });

  app.get<{ Params: { id: string } }>('/teams/:id/edit', consoleHtml, async (req, reply) => {
    const member = await found(req.params.id);
    const hasPhoto = await c.pictures.exists('Team', member.id);
    return reply.view(
      'team-form.eta',
      page(req, reply, `Edit ${member.full_name}`, {
        form: formOf(member),
        member: { ...member, hasPhoto },
        teams: TEAMS,
      }),
    );
  });

  app.post<{ Params: { id: string }; Body: Body }>('/teams/:id', consoleHtml, async (req, reply) => {
    const member = await found(req.params.id);
    const { form, fields, data } = readForm(req.body);
    if (hasErrors(form)) {
      // The rejected form still needs to know whether a stored photo exists, which the posted body
      // does not say.
      const hasPhoto = await c.pictures.exists('Team', member.id);
      return reply
        .code(400)
        .view(
          'team-form.eta',
          page(req, reply, `Edit ${member.full_name}`, { form, member: { ...member, hasPhoto }, teams: TEAMS }),
        );
    }
    const staff = req.staff as NonNullable<typeof req.staff>;
    await c.db.transaction().execute(async (trx) => {
      const repos = createRepositories(trx);
      await repos.teams.update(member.id, fields, staff.id, c.clock());
      // Without a new upload the stored photo is left alone, and the audit action tells the two
      // cases apart.
      if (data) await c.pictures.save('Team', member.id, data);
      await new AuditLog(trx).record(
        staff,
        {
          action: data ? 'edit, new photo' : 'edit',
          entity: 'team member',
          entityId: member.id,
          before: member,
          after: await repos.teams.findById(member.id),
        },
        c.clock(),
      );
    });
    return reply.redirect('/admin/teams', 303);
  });

  app.post<{ Params: { id: string } }>('/teams/:id/remove', consoleHtml, async (req, reply) => {
    const member = await found(req.params.id);
    const staff = req.staff as NonNullable<typeof req.staff>;
    await c.db.transaction().execute(async (trx) => {
      await createRepositories(trx).teams.remove(member.id);
      await new AuditLog(trx).record(
        staff,
        { action: 'remove', entity: 'team member', entityId: member.id, before: member },
        c.clock(),
      );
    });
    // Done only after the commit: if the removal or its audit entry fails, the member is still
    // there and so is the photo.
    await c.pictures.remove('Team', member.id);
    return reply.redirect('/admin/teams', 303);
  });
}
