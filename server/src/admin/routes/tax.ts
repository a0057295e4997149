/*
 * Serves the console's tax pages over repositories built on c.db, with the single tax settings row
 * feeding each group of routes. A posted form is read into values and errors; a validation error
 * shows the page again with status 400 and what was typed, while a good one is written and
 * answered with a 303 redirect, so a reload does not post twice. Saving settings starts the issuer
 * on waiting gifts, and an offline gift asks for its own receipt before the redirect. The filings
 * routes work by financial year: they lock and stream the donor lines, then take certificates back
 * and match each to one donor by PAN.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleFile, consoleHtml } from '../../contract/answers.js';
import type { OfflineMode } from '../../db/receipts-schema.js';
import {
  financialYear,
  indiaDate,
  isFinancialYear,
  normalisePan,
  PAN_PATTERN,
  rupees,
  yearBounds,
} from '../../lib/india.js';
import { form10bdLines, isPdf, pansOfCertificate } from '../../receipts/form-10bd.js';
import { OFFLINE_MODES } from '../../receipts/issuer.js';
import { CashLimitError, OFFLINE_MODE_VALUES, recordOfflineGift } from '../../receipts/offline.js';
import { AuditLog } from '../../repositories/audit.js';
import { MailOutboxRepository } from '../../repositories/mail-outbox.js';
import { ReceiptsRepository } from '../../repositories/receipts.js';
import { type FoundationTaxSettings, TaxFilingsRepository, TaxSettingsRepository } from '../../repositories/tax.js';
import { date, type FormState, field, hasErrors, isDate, isUpload, picture, text } from '../forms.js';
import { type ConsoleContext, page } from '../pages.js';
import { idParam, queryText } from './params.js';

type Body = Record<string, unknown>;

const SETTINGS_FIELDS = [
  'legalName',
  'address',
  'pan',
  'registration80g',
  'validFrom',
  'validTo',
  'signatoryName',
  'signatoryTitle',
  'receiptPrefix',
] as const;
type SettingsField = (typeof SETTINGS_FIELDS)[number] | 'signature';

const PREFIX = /^[A-Z0-9]{1,12}$/;

/**
 * Returns the form for redisplay and the signature's bytes separately. The bytes are null both
 * when no picture came and when it was refused, so callers must look at the form's errors before
 * using them.
 */
function readSettingsForm(body: Body | undefined) {
  const values = Object.fromEntries(SETTINGS_FIELDS.map((f) => [f, field(body, f).trim()])) as Record<
    SettingsField,
    string
  >;
  // Normalising comes before the checks so that the patterns see the form that will be stored: a
  // typed "vf" becomes "VF" and passes PREFIX, which accepts no lower-case letters.
  values.pan = normalisePan(values.pan);
  values.receiptPrefix = values.receiptPrefix.toUpperCase();
  // The signature is a file, not text, but the key must exist so that an upload error can be shown
  // under it.
  values.signature = '';
  const errors: Partial<Record<SettingsField, string>> = {
    legalName: text(values.legalName, 'legal name', 200),
    address: text(values.address, 'address', 500),
    pan: PAN_PATTERN.test(values.pan) ? undefined : 'Enter the PAN as five letters, four digits and a letter.',
    registration80g: text(values.registration80g, '80G registration number', 100),
    validFrom: date(values.validFrom, 'first day of validity'),
    validTo: date(values.validTo, 'last day of validity'),
    signatoryName: text(values.signatoryName, "signatory's name", 200),
    signatoryTitle: text(values.signatoryTitle, "signatory's title", 200),
    receiptPrefix: PREFIX.test(values.receiptPrefix)
      ? undefined
      : 'Enter the prefix as 1 to 12 letters or digits, like VF.',
  };
  // Comparing as strings gives calendar order only for well-formed year-first dates, so both must
  // have passed date() first. Equal dates are allowed, which makes a validity of one day.
  if (!errors.validFrom && !errors.validTo && values.validTo < values.validFrom) {
    errors.validTo = 'The registration cannot end before it starts.';
  }
  // There are three outcomes: nothing uploaded, an error to show, or data to keep.
  const upload = picture(body?.signature);
  if (upload && 'error' in upload) errors.signature = upload.error;
  const form: FormState<SettingsField> = { values, errors };
  return { form, signature: upload && 'data' in upload ? upload.data : null };
}

/**
 * Maps the row's column names to the form's field names. Before the first save there is no row,
 * and every field starts empty. The signature stays blank because a browser's file input cannot be
 * prefilled.
 */
const settingsForm = (s: FoundationTaxSettings | undefined): FormState<SettingsField> => ({
  values: {
    legalName: s?.legal_name ?? '',
    address: s?.address ?? '',
    pan: s?.pan ?? '',
    registration80g: s?.registration_80g ?? '',
    validFrom: s?.valid_from ?? '',
    validTo: s?.valid_to ?? '',
    signatoryName: s?.signatory_name ?? '',
    signatoryTitle: s?.signatory_title ?? '',
    receiptPrefix: s?.receipt_prefix ?? '',
    signature: '',
  },
  errors: {},
});

/** The audit log keeps the settings without the picture's bytes. */
const auditable = (s: FoundationTaxSettings | undefined) =>
  s
    ? {
        ...s,
        signature_picture: s.signature_picture ? `picture, ${s.signature_picture.length} base64 characters` : null,
      }
    : null;

const GIFT_FIELDS = [
  'campaignId',
  'memberId',
  'donorName',
  'donorPan',
  'donorAddress',
  'amount',
  'mode',
  'reference',
  'giftDate',
] as const;
type GiftField = (typeof GIFT_FIELDS)[number];

/**
 * Plain rupees without sign, commas or exponent: "5000.5" passes, "5,000" and "5000.505" do not.
 * Ten digits also keep the value in paise near 10^12, well within what a number holds exactly.
 */
const AMOUNT = /^[0-9]{1,10}(\.[0-9]{1,2})?$/;
/** The largest gift the desk takes in one entry, in paise: well inside what both stores carry. */
const MAX_GIFT_PAISE = 10_000_000_000;

/** Console pages for the foundation's tax details, gifts taken outside the app, and the year's filings. */
export async function taxRoutes(app: FastifyInstance, c: ConsoleContext): Promise<void> {
  // These three work outside any transaction. Writes that must succeed or fail together build
  // their own repository over trx instead.
  const settings = new TaxSettingsRepository(c.db);
  const receipts = new ReceiptsRepository(c.db);
  const filings = new TaxFilingsRepository(c.db);
  // The cast checks nothing at run time, so the handlers depend on req.staff being set before they
  // run.
  const staffOf = (req: FastifyRequest) => req.staff as NonNullable<typeof req.staff>;
  // Read at each call and not once at registration, so app.receipts is only needed when a request
  // uses it.
  const issuer = () => app.receipts.issuer;

  // Tax settings

  const showSettings = async (
    req: FastifyRequest,
    reply: FastifyReply,
    form: FormState<SettingsField>,
    extra: Record<string, unknown> = {},
  ) => {
    // The stored row is read even when the form holds rejected input, so the template gets both
    // what is saved and what was typed. Keys in extra come last and win over the others.
    const current = await settings.get();
    return reply.view(
      'tax-settings.eta',
      page(req, reply, 'Tax settings', { form, current, waiting: await receipts.dueCount(), ...extra }),
    );
  };

  app.get<{ Querystring: { saved?: string } }>('/tax/settings', consoleHtml, async (req, reply) =>
    showSettings(req, reply, settingsForm(await settings.get()), { saved: req.query.saved === '1' }),
  );

  app.post<{ Body: Body }>('/tax/settings', consoleHtml, async (req, reply) => {
    const { form, signature } = readSettingsForm(req.body);
    if (hasErrors(form)) return showSettings(req, reply.code(400), form);
    const v = form.values;
    const staff = staffOf(req);
    // The earlier row, the save and the audit entry share one transaction: if the entry cannot be
    // written, the settings are not changed either.
    await c.db.transaction().execute(async (trx) => {
      const repo = new TaxSettingsRepository(trx);
      // Undefined on the first save, which is what turns the audit action into "create".
      const before = await repo.get();
      // The signaturePicture key is present only when a new picture was uploaded, so a save
      // without one passes no value for it and does not ask for the picture to be cleared.
      const after = await repo.save(
        {
          legalName: v.legalName,
          address: v.address,
          pan: v.pan,
          registration80g: v.registration80g,
          validFrom: v.validFrom,
          validTo: v.validTo,
          signatoryName: v.signatoryName,
          signatoryTitle: v.signatoryTitle,
          receiptPrefix: v.receiptPrefix,
          demo: false,
          ...(signature ? { signaturePicture: signature.toString('base64') } : {}),
        },
        c.clock(),
      );
      await new AuditLog(trx).record(
        staff,
        {
          action: before ? 'update' : 'create',
          entity: 'tax_settings',
          entityId: 1,
          before: auditable(before),
          after: auditable(after),
        },
        c.clock(),
      );
    });
    // Gifts that waited for these details get their receipts now, after the answer has gone.
    setImmediate(() => {
      // Nobody awaits this promise, so the catch keeps a failure from becoming an unhandled
      // rejection. The settings are already committed by now and stay saved whatever happens here.
      issuer()
        .issueWaiting(500)
        .catch((err: unknown) => req.log.error({ err }, 'waiting receipts not issued'));
    });
    return reply.redirect('/admin/tax/settings?saved=1', 303);
  });

  // Offline gifts

  const showGifts = async (
    req: FastifyRequest,
    reply: FastifyReply,
    form: FormState<GiftField>,
    extra: Record<string, unknown> = {},
  ) => {
    // The three reads do not depend on one another, so they run side by side.
    const [campaigns, recent, current] = await Promise.all([
      c.repos.campaigns.list(),
      receipts.recentOffline(25),
      settings.get(),
    ]);
    return reply.view(
      'offline-gifts.eta',
      page(req, reply, 'Gifts outside the app', {
        form,
        campaigns,
        modes: OFFLINE_MODE_VALUES.map((m) => ({ value: m, name: OFFLINE_MODES[m] })),
        recent: recent.map((r) => ({ ...r, amount: rupees(Number(r.amount_paise)), modeName: OFFLINE_MODES[r.mode] })),
        settingsMissing: !current,
        ...extra,
      }),
    );
  };

  // A function and not a constant, because the prefilled date must be worked out anew for each
  // request.
  const emptyGift = (): FormState<GiftField> => ({
    values: {
      ...(Object.fromEntries(GIFT_FIELDS.map((f) => [f, ''])) as Record<GiftField, string>),
      giftDate: indiaDate(c.clock()),
      mode: 'cash',
    },
    errors: {},
  });

  app.get<{ Querystring: { saved?: string } }>('/tax/offline', consoleHtml, async (req, reply) => {
    // A missing or malformed number gives null and skips the lookup. A gift whose receipt is not
    // found still shows the page, with receipt undefined.
    const saved = idParam(req.query.saved);
    const receipt = saved === null ? undefined : await receipts.findByRecord('offline', saved);
    return showGifts(req, reply, emptyGift(), { saved, receipt });
  });

  app.post<{ Body: Body }>('/tax/offline', consoleHtml, async (req, reply) => {
    const values = Object.fromEntries(GIFT_FIELDS.map((f) => [f, field(req.body, f).trim()])) as Record<
      GiftField,
      string
    >;
    values.donorPan = normalisePan(values.donorPan);
    const errors: Partial<Record<GiftField, string>> = {};
    const today = indiaDate(c.clock());
    // Null stands for a general donation, but also for a number that could not be read. The raw
    // text is therefore tested again below, so that only an empty field passes as "no campaign".
    // The member number follows the same pattern.
    const campaignId = values.campaignId === '' ? null : idParam(values.campaignId);
    if (values.campaignId !== '' && (campaignId === null || !(await c.repos.campaigns.findById(campaignId)))) {
      errors.campaignId = 'Choose a campaign from the list, or a general donation.';
    }
    const memberId = values.memberId === '' ? null : idParam(values.memberId);
    if (values.memberId !== '' && (memberId === null || !(await c.repos.members.findById(memberId)))) {
      errors.memberId = 'There is no member with this number.';
    }
    // Without a member the donor's name is required and the address optional. A mistyped member
    // number also leaves memberId null, so the name is then checked too.
    if (memberId === null) {
      errors.donorName = text(values.donorName, "donor's name as on their PAN", 200);
      errors.donorAddress = text(values.donorAddress, "donor's address", 500, false);
    }
    if (values.donorPan !== '' && !PAN_PATTERN.test(values.donorPan)) {
      errors.donorPan = 'Enter the PAN as five letters, four digits and a letter, or leave it empty.';
    }
    // Converts to whole paise: "5000.50" becomes 500050. Rounding is needed because 1.15 * 100
    // gives 114.99999999999999 in floating point, which must become 115. Text that fails the
    // pattern becomes 0 and gets the same message as a zero amount.
    const amountPaise = AMOUNT.test(values.amount) ? Math.round(Number(values.amount) * 100) : 0;
    if (amountPaise <= 0) errors.amount = 'Enter the amount in rupees, like 5000 or 5000.50.';
    else if (amountPaise > MAX_GIFT_PAISE) errors.amount = 'The amount can be at most ₹10,00,00,000 in one entry.';
    // The cast is only made good by the check after it; the gift is not built until hasErrors()
    // has passed.
    const mode = values.mode as OfflineMode;
    if (!OFFLINE_MODE_VALUES.includes(mode)) errors.mode = 'Choose how the gift was made.';
    // Cash may go without a reference; with the other modes an empty one ends up as an error.
    errors.reference = text(values.reference, 'reference', 100, mode !== 'cash');
    if (mode !== 'cash' && !errors.reference && values.reference === '') {
      errors.reference = 'Enter the cheque number or the bank or UPI reference.';
    }
    // The string comparison relies on isDate() having passed. A gift dated today is accepted.
    if (!isDate(values.giftDate)) errors.giftDate = 'Enter the date of the gift, like 2026-04-01.';
    else if (values.giftDate > today) errors.giftDate = 'The date of a gift cannot be in the future.';
    const form: FormState<GiftField> = { values, errors };
    if (hasErrors(form)) return showGifts(req, reply.code(400), form);

    const staff = staffOf(req);
    // For a member's gift the typed donor details are dropped, leaving memberId to identify the
    // donor. Empty optional fields are stored as null.
    const gift = {
      campaignId,
      memberId,
      donorName: memberId === null ? values.donorName : '',
      donorPan: memberId === null ? values.donorPan || null : null,
      donorAddress: memberId === null ? values.donorAddress || null : null,
      amountPaise,
      mode,
      reference: values.reference || null,
      giftDate: values.giftDate,
      staffId: staff.id,
    };
    let id: number;
    try {
      // The callback writes the audit entry through the trx it is handed, together with the id the
      // new gift received.
      id = await recordOfflineGift(c.db, c.dialect, gift, c.clock(), (trx, giftId) =>
        new AuditLog(trx).record(
          staff,
          { action: 'create', entity: 'offline_gift', entityId: giftId, after: { ...gift, id: giftId } },
          c.clock(),
        ),
      );
    } catch (err) {
      // Only the cash limit is something the user can correct, so it is shown beside the amount
      // with status 422; other errors go on to the server's error handling.
      if (!(err instanceof CashLimitError)) throw err;
      return showGifts(req, reply.code(422), { values, errors: { amount: err.message } });
    }
    // Awaited before the redirect, so that the next page can look up the receipt by the gift's id.
    await issuer().issue('offline', id);
    return reply.redirect(`/admin/tax/offline?saved=${id}`, 303);
  });

  // The year's filings

  const yearOf = (value: unknown) => {
    // Turns unchecked input into a valid year or null. Callers test for null before the year
    // reaches a query or a file name.
    const fy = queryText(value, 20);
    return isFinancialYear(fy) ? fy : null;
  };

  const showFilings = async (
    req: FastifyRequest,
    reply: FastifyReply,
    fy: string,
    extra: Record<string, unknown> = {},
  ) => {
    const [years, incomplete, locked, certificates] = await Promise.all([
      receipts.years(),
      receipts.incomplete(fy, 200),
      filings.isLocked(fy),
      filings.certificatesOfYear(fy),
    ]);
    // The shown year and the current one are offered even when no receipt exists for them; the Set
    // removes repeats, and reversing the sort puts the latest first.
    const choices = [...new Set([fy, financialYear(indiaDate(c.clock())), ...years])].sort().reverse();
    // In each incomplete row, lacks names what is missing: "PAN and address" when both are, or
    // just the one word, since the empty strings are filtered out before joining.
    return reply.view(
      'tax-filings.eta',
      page(req, reply, 'Tax filings', {
        fy,
        bounds: yearBounds(fy),
        choices,
        incomplete: incomplete.map((r) => ({
          ...r,
          amount: rupees(Number(r.amount_paise)),
          lacks: [r.donor_pan ? '' : 'PAN', r.donor_address ? '' : 'address'].filter(Boolean).join(' and '),
        })),
        locked,
        certificates,
        ...extra,
      }),
    );
  };

  app.get<{ Querystring: { fy?: string } }>('/tax/filings', consoleHtml, async (req, reply) => {
    // Without a valid year, the page opens on the year of the day 365 days back. On 10 May 2026
    // that day is 10 May 2025, so the year that ended in March 2026 is shown.
    const fy = yearOf(req.query.fy) ?? financialYear(indiaDate(new Date(c.clock().getTime() - 365 * 86_400_000)));
    return showFilings(req, reply, fy);
  });

  app.get<{ Params: { fy: string } }>('/tax/filings/:fy/form-10bd.csv', consoleFile, async (req, reply) => {
    const fy = yearOf(req.params.fy);
    const foundation = await settings.get();
    // Both checks come before the export is marked, so a refused request does not lock a year.
    if (!fy || !foundation)
      return reply.code(404).type('text/plain; charset=utf-8').send('No such year, or no tax settings.');
    const staff = staffOf(req);
    // Exporting locks the year's tax details: what the portal was given is what the receipts say.
    await filings.markExported(fy, staff.id, c.clock());
    // Recorded before the first byte is sent, so a download that breaks off still leaves its
    // entry.
    await new AuditLog(c.db).record(staff, { action: 'export', entity: 'form_10bd', entityId: fy }, c.clock());
    // The lines are pulled from the receipts as the client reads them, so the CSV is not first
    // built whole in memory.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="form-10BD-${fy}.csv"`)
      .send(Readable.from(form10bdLines(receipts.ofYear(fy), foundation)));
  });

  // This route sets its own upload limits: 500 files of 5 MB each, and 520 parts in all, which
  // leaves room for 20 ordinary fields beside a full batch.
  app.post<{ Params: { fy: string }; Body: Body }>(
    '/tax/filings/:fy/certificates',
    { ...consoleHtml, config: { multipartOptions: { limits: { files: 500, fileSize: 5 * 1024 * 1024, parts: 520 } } } },
    async (req, reply) => {
      const fy = yearOf(req.params.fy);
      if (!fy)
        return reply.code(404).view('error.eta', page(req, reply, 'Not done', { message: 'There is no such year.' }));
      const foundation = await settings.get();
      const raw = req.body?.certificates;
      // One upload arrives as a single value, several as an array and none as undefined; all three
      // become an array, and values that are not uploads are dropped.
      const files = (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]).filter(isUpload) as {
        data: Buffer;
        truncated: boolean;
        filename?: string;
      }[];
      const accepted: { file: string; pan: string; member: number | null }[] = [];
      const refused: { file: string; reason: string }[] = [];
      const staff = staffOf(req);
      const outbox = new MailOutboxRepository(c.db);
      // Each file stands alone: a refusal moves on to the next one and leaves certificates already
      // saved in place.
      for (const upload of files) {
        const file = (upload.filename ?? 'certificate.pdf').slice(0, 200);
        if (upload.truncated) {
          refused.push({ file, reason: 'Larger than 5 MB.' });
          continue;
        }
        if (!isPdf(upload.data)) {
          refused.push({ file, reason: 'Not a PDF.' });
          continue;
        }
        // The foundation's own PAN does not identify a donor, so it is taken out before the
        // lookup. Without settings there is nothing to take out.
        const pans = pansOfCertificate(file, upload.data).filter((p) => p !== foundation?.pan);
        const donors = [];
        for (const pan of pans) {
          const donor = await receipts.donorOfYear(fy, pan);
          if (donor) donors.push({ pan, ...donor });
        }
        const [match, ...others] = donors;
        // Exactly one donor of the year must match, or the certificate could reach the wrong
        // person. A file with two PANs is still accepted when only one of them gave that year.
        if (!match || others.length > 0) {
          refused.push({
            file,
            reason: match
              ? 'It names more than one donor of the year.'
              : pans.length
                ? `No donor gave with PAN ${pans.join(', ')} in ${fy}.`
                : 'No PAN in its file name or text.',
          });
          continue;
        }
        // Saved first, because the audit entry and the e-mail's attachment reference both need
        // certId.
        const certId = await filings.saveCertificate(
          { fy, pan: match.pan, memberId: match.memberId, fileName: file, pdf: upload.data, staffId: staff.id },
          c.clock(),
        );
        await new AuditLog(c.db).record(
          staff,
          { action: 'upload', entity: 'form_10be', entityId: certId, after: { fy, pan: match.pan, file } },
          c.clock(),
        );
        // A donor without a member account gets no notification or e-mail here; the certificate is
        // just stored and listed as accepted.
        if (match.memberId !== null) {
          const title = `Your Form 10BE for ${fy}`;
          const message = `The income-tax portal's certificate of your donations in ${fy} (Form 10BE) is ready in My giving.`;
          await c.notifier.notify(
            { memberId: match.memberId, title, message, token: null, createdDate: c.clock().toISOString() },
            c.clock(),
          );
          const member = await c.repos.members.findById(match.memberId);
          // The queued mail carries a reference to the stored certificate, not the PDF's bytes.
          if (member?.email) {
            await outbox.add(
              {
                to: member.email,
                subject: title,
                text: `${message}\n\nIt is attached to this e-mail as well.\n\n${foundation?.legal_name ?? 'Velmora'}`,
                attachment: { kind: 'certificate', ref: String(certId) },
              },
              c.clock(),
            );
          }
        }
        accepted.push({ file, pan: match.pan, member: match.memberId });
      }
      // The loop only queues mail, so one kick after it serves the whole batch.
      if (accepted.length) app.receipts.mailer.kick();
      // Status 422 is used only when every file was refused. A mixed batch answers 200 with both
      // lists, and so does a post without files, which sets none.
      return showFilings(req, reply.code(refused.length && !accepted.length ? 422 : 200), fy, {
        accepted,
        refused,
        none: files.length === 0,
      });
    },
  );
}
