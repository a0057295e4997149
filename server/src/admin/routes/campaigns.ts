/*
 * Lets staff list, create, preview, edit and close campaigns. Both saving routes pass the posted
 * body through readForm, which yields the form to show again and the fields to store; a form with
 * errors goes back with status 400 and nothing is written. A change and its audit entry share one
 * transaction, with repositories made from that transaction so that the entry's "after" shows the
 * row as just written. Routes that take an id load the campaign through found, which ends the
 * request with a 404 when there is none.
 */
import type { FastifyInstance } from 'fastify';
import { consoleHtml } from '../../contract/answers.js';
import { localDate } from '../../lib/dates.js';
import { indiaTime } from '../../lib/format.js';
import { AuditLog } from '../../repositories/audit.js';
import {
  CAMPAIGN_CLOSED,
  CAMPAIGN_COMPLETED,
  CAMPAIGN_DRAFT,
  CAMPAIGN_OPEN,
  type Campaign,
  type CampaignFields,
} from '../../repositories/campaigns.js';
import { createRepositories } from '../../repositories/index.js';
import { campaignRecord } from '../../routes/records.js';
import { date, type FormState, field, hasErrors, picture, text, wholeNumber } from '../forms.js';
import { type ConsoleContext, page } from '../pages.js';
import { idParam } from './params.js';

type Body = Record<string, unknown>;
/**
 * These names are the form's input names as well as the keys of its values: readForm reads the
 * body by them and the blank form is built from them.
 */
const FIELDS = [
  'name',
  'location',
  'description',
  'target',
  'startOn',
  'endOn',
  'state',
  'publishAt',
  'onTarget',
] as const;
/**
 * The picture stands apart because it arrives as a file object, not as text, yet it needs a place
 * for its error.
 */
type Field = (typeof FIELDS)[number] | 'picture';

/** A time the form gives in India's time, 2026-04-01T09:30, as an ISO instant; null when empty. */
export function publishTime(value: string): string | null | undefined {
  const text = value.trim();
  if (!text) return null;
  // Three answers must be told apart: null for no time given, undefined for text that is not a
  // time, and a string for a good one. The caller turns only undefined into an error.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text)) return undefined;
  // The fixed offset makes the result independent of the server's own time zone: 2026-04-01T09:30
  // becomes 2026-04-01T04:00:00.000Z.
  const at = new Date(`${text}:00+05:30`);
  // The pattern checks digits only, so a month of 13 gets this far and is caught as an invalid
  // date.
  return Number.isNaN(at.getTime()) ? undefined : at.toISOString();
}

/** An ISO instant as the form's India-time value. */
const formTime = (iso: string | null) => (iso ? indiaTime(iso).replace(' ', 'T').slice(0, 16) : '');

/** The largest target the console takes: well inside what both stores and JSON carry exactly. */
export const MAX_TARGET = 10_000_000_000;

/**
 * Returns the typed text with its errors, the converted fields, and the picture's bytes or null.
 * The fields are built even when there are errors, and a target of "abc" is then NaN, so callers
 * must test hasErrors before storing them.
 */
function readForm(body: Body | undefined, pictureRequired: boolean) {
  const values = Object.fromEntries(FIELDS.map((f) => [f, field(body, f)])) as Record<Field, string>;
  // A browser does not let a page fill in a file input, so the picture has to be chosen again
  // after an error.
  values.picture = '';
  const errors: Partial<Record<Field, string>> = {
    name: text(values.name, 'name', 200),
    location: text(values.location, 'place', 200),
    description: text(values.description, 'description', 10_000),
    target: wholeNumber(values.target, 'target', MAX_TARGET),
    startOn: date(values.startOn, 'start date'),
    endOn: date(values.endOn, 'end date'),
  };
  const publishAt = publishTime(values.publishAt);
  if (publishAt === undefined) errors.publishAt = 'Enter the time as 2026-04-01 09:30, India time, or leave it empty.';
  // A form of before these choices (a script, an old tab) publishes and keeps the campaign listed, as it did.
  if (!['draft', 'publish', ''].includes(values.state)) errors.state = 'Choose draft or published.';
  if (!['show', 'close', ''].includes(values.onTarget)) errors.onTarget = 'Choose what reaching the target does.';
  // Compared as text, which is date order for year-month-day values. It waits until both dates are
  // good on their own, and a campaign may start and end on the same day.
  if (!errors.startOn && !errors.endOn && values.endOn < values.startOn) {
    errors.endOn = 'The end date cannot be before the start date.';
  }
  // Three outcomes: a file that was refused, a usable one, or none at all, which is an error only
  // for a new campaign.
  const upload = picture(body?.picture);
  if (upload && 'error' in upload) errors.picture = upload.error;
  else if (!upload && pictureRequired) errors.picture = 'Choose the campaign’s picture (PNG or JPEG, at most 5 MB).';
  const form: FormState<Field> = { values, errors };
  const fields: CampaignFields = {
    name: values.name.trim(),
    location: values.location.trim(),
    description: values.description.trim(),
    targetAmount: Number(values.target.trim()),
    startOn: values.startOn,
    endOn: values.endOn,
    draft: values.state === 'draft',
    publishAt: publishAt ?? null,
    onTarget: values.onTarget === 'close' ? 'close' : 'show',
  };
  // Null means no new picture, and an edit then leaves the present one in place.
  return { form, fields, data: upload && 'data' in upload ? upload.data : null };
}

/**
 * The opposite of readForm: a stored campaign as form text. The form knows just draft and publish,
 * so open, completed and closed campaigns all show as publish.
 */
const formOf = (c: Campaign): FormState<Field> => ({
  values: {
    name: c.name,
    location: c.location,
    description: c.description,
    target: String(c.target_amount),
    startOn: c.start_on.slice(0, 10),
    endOn: c.end_on.slice(0, 10),
    state: c.status === CAMPAIGN_DRAFT ? 'draft' : 'publish',
    publishAt: formTime(c.publish_at),
    onTarget: c.on_target,
    picture: '',
  },
  errors: {},
});

export async function campaignRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  app.get('/campaigns', consoleHtml, async (req, reply) => {
    const campaigns = await c.repos.campaigns.list();
    campaigns.reverse();
    return reply.view(
      'campaigns.eta',
      page(req, reply, 'Campaigns', {
        campaigns,
        open: CAMPAIGN_OPEN,
        now: c.clock().toISOString(),
        states: {
          [CAMPAIGN_DRAFT]: 'Draft',
          [CAMPAIGN_OPEN]: 'Open',
          [CAMPAIGN_COMPLETED]: 'Target reached',
          [CAMPAIGN_CLOSED]: 'Closed',
        },
      }),
    );
  });

  app.get('/campaigns/new', consoleHtml, async (req, reply) => {
    // Every field needs a value, if only an empty one, because the template is the same one that
    // shows a filled form.
    const values = Object.fromEntries([...FIELDS, 'picture'].map((f) => [f, ''])) as Record<Field, string>;
    // A new campaign starts as a draft, so nothing half-written reaches the app by a slip.
    values.state = 'draft';
    values.onTarget = 'show';
    const form: FormState<Field> = { values, errors: {} };
    return reply.view('campaign-form.eta', page(req, reply, 'New campaign', { form, campaign: null }));
  });

  app.post<{ Body: Body }>('/campaigns', consoleHtml, async (req, reply) => {
    const { form, fields, data } = readForm(req.body, true);
    // A missing picture is already among the errors; testing data as well tells the compiler that
    // it is not null below.
    if (hasErrors(form) || !data) {
      return reply.code(400).view('campaign-form.eta', page(req, reply, 'New campaign', { form, campaign: null }));
    }
    const staff = req.staff as NonNullable<typeof req.staff>;
    // The order matters: the picture's file is named by the campaign's id, so the row must exist
    // first, and the audit entry then reads that row back.
    const id = await c.db.transaction().execute(async (trx) => {
      // Made from trx: c.repos would work outside this transaction, and its writes would not be
      // rolled back with it.
      const repos = createRepositories(trx);
      const id = await repos.campaigns.create(fields, staff.id, c.clock());
      // Inside the transaction: a picture that cannot be written leaves no campaign without one.
      await c.pictures.save('Campaign', id, data);
      await new AuditLog(trx).record(
        staff,
        { action: 'create', entity: 'campaign', entityId: id, after: await repos.campaigns.findById(id) },
        c.clock(),
      );
      return id;
    });
    // Redirecting after the post means a reload shows the edit page and does not create a second
    // campaign.
    return reply.redirect(`/admin/campaigns/${id}/edit?saved=1`, 303);
  });

  // What members will see, before they see it: the list card and the appeal, from the same record
  // and the same day count the app is sent, so a draft can be checked as it stands.
  app.get<{ Params: { id: string } }>('/campaigns/:id/preview', consoleHtml, async (req, reply) => {
    const campaign = await found(c, req.params.id);
    const now = c.clock();
    const record = campaignRecord(campaign, localDate(now));
    const target = Number(campaign.target_amount);
    const raised = Number(campaign.amount_received);
    // An open campaign is visible once its publish time is past or when it has none. The times
    // compare correctly as text because publishTime stores the same UTC format that toISOString
    // gives here.
    const visible =
      campaign.status === CAMPAIGN_OPEN && !(campaign.publish_at && campaign.publish_at > now.toISOString());
    // The percentage is rounded and capped: 2,500 of 4,000 shows 63, and 12,000 of 10,000 shows
    // 100. A target of 0 shows 0 and avoids a division by zero. A completed campaign gets the
    // target-reached mark in place of the hidden notice.
    return reply.view(
      'campaign-preview.eta',
      page(req, reply, `Preview of ${campaign.name}`, {
        campaign,
        picture: record.imageURL,
        daysLeft: record.dayRemain,
        target,
        raised,
        percent: target > 0 ? Math.min(100, Math.round((raised / target) * 100)) : 0,
        targetReached: campaign.status === CAMPAIGN_COMPLETED,
        hidden:
          visible || campaign.status === CAMPAIGN_COMPLETED
            ? null
            : 'Members do not see this campaign yet, or no longer.',
      }),
    );
  });

  app.get<{ Params: { id: string }; Querystring: { saved?: string } }>(
    '/campaigns/:id/edit',
    consoleHtml,
    async (req, reply) => {
      // The saved flag in the query only tells the page to confirm the redirect that brought it
      // here; the values are read afresh.
      const campaign = await found(c, req.params.id);
      return reply.view(
        'campaign-form.eta',
        page(req, reply, `Edit ${campaign.name}`, {
          form: formOf(campaign),
          campaign,
          saved: req.query.saved === '1',
        }),
      );
    },
  );

  app.post<{ Params: { id: string }; Body: Body }>('/campaigns/:id', consoleHtml, async (req, reply) => {
    // Read before the change, this copy becomes the audit's "before" and supplies the title if the
    // form has to be shown again.
    const campaign = await found(c, req.params.id);
    // No picture is required here, since the campaign was created with one.
    const { form, fields, data } = readForm(req.body, false);
    if (hasErrors(form)) {
      return reply.code(400).view('campaign-form.eta', page(req, reply, `Edit ${campaign.name}`, { form, campaign }));
    }
    const staff = req.staff as NonNullable<typeof req.staff>;
    await c.db.transaction().execute(async (trx) => {
      const repos = createRepositories(trx);
      await repos.campaigns.update(campaign.id, fields, staff.id, c.clock());
      // Saved under the same id, so the new picture takes the place of the old one at the same
      // address.
      if (data) await c.pictures.save('Campaign', campaign.id, data);
      // Has to follow the update and go through the transaction's repositories, or the audit would
      // record the old values as the new.
      const after = await repos.campaigns.findById(campaign.id);
      await new AuditLog(trx).record(
        staff,
        {
          action: data ? 'edit, new picture' : 'edit',
          entity: 'campaign',
          entityId: campaign.id,
          before: campaign,
          after,
        },
        c.clock(),
      );
    });
    return reply.redirect(`/admin/campaigns/${campaign.id}/edit?saved=1`, 303);
  });

  app.post<{ Params: { id: string } }>('/campaigns/:id/close', consoleHtml, async (req, reply) => {
    const campaign = await found(c, req.params.id);
    const staff = req.staff as NonNullable<typeof req.staff>;
    await c.db.transaction().execute(async (trx) => {
      const repos = createRepositories(trx);
      // The campaign loaded above still holds the state before closing, which the audit entry sets
      // beside the row as read back after it.
      await repos.campaigns.close(campaign.id, staff.id, c.clock());
      await new AuditLog(trx).record(
        staff,
        {
          action: 'close',
          entity: 'campaign',
          entityId: campaign.id,
          before: campaign,
          after: await repos.campaigns.findById(campaign.id),
        },
        c.clock(),
      );
    });
    return reply.redirect('/admin/campaigns', 303);
  });
}

/**
 * Text that is not an id is treated like an id that matches nothing, without a query. Callers get
 * a campaign or the request ends here, so they need no check of their own.
 */
async function found(c: ConsoleContext, idText: string): Promise<Campaign> {
  const id = idParam(idText);
  const campaign = id === null ? undefined : await c.repos.campaigns.findById(id);
  // The statusCode is what the console's error handler reads; it shows its own text for a 404, not
  // this message.
  if (!campaign) throw Object.assign(new Error('Campaign not found'), { statusCode: 404 });
  return campaign;
}
