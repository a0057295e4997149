/*
 * Lets a signed-in member add an e-mail address or phone number in two steps: ask for a code, then
 * prove it. The two asking routes normalise their input and meet in `send`, which checks for a
 * conflict, then the caps, then stores the code and sends it. The verify route counts the try,
 * checks the code and either attaches the value to the member or joins a blank account to the one
 * that already holds the value. Both steps use `refusal`, since the answer can change between
 * them.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { LinkCodeSent, LinkProven } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import type { LinkKind } from '../db/accounts-language-schema.js';
import { loginCode } from '../lib/codes.js';
import { HttpError } from '../lib/errors.js';
import { normaliseEmail, normalisePhone, phoneKey } from '../lib/identity.js';
import { languageOf, linkCodeMailIn } from '../lib/member-texts.js';
import { AccountsRepository, LinkCodesRepository } from '../repositories/accounts.js';
import { AttemptCounts } from '../repositories/attempts.js';
import { MailOutboxRepository } from '../repositories/mail-outbox.js';
import { MergeRefused } from '../repositories/member-merge.js';
import { LoginGuard } from '../services/login-guard.js';
import { fromParam } from './auth.js';
import type { RouteContext } from './context.js';
import { CODE_DIGITS, CODE_LIFETIME_MS, CODE_TRIES, sendLockout } from './login.js';
import { loginResponse } from './records.js';

/**
 * No leading zero and at most ten digits, so `Number(memberId)` in the handlers is always a
 * positive, exact integer.
 */
const memberParams = Type.Object({ memberId: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });
const closed = { additionalProperties: false };
const emailBody = Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }) }, closed);
const phoneBody = Type.Object({ phone: Type.String({ minLength: 1, maxLength: 32 }) }, closed);
const verifyBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 16 }) }, closed);

const NAMES: Record<LinkKind, string> = { email: 'e-mail address', phone: 'phone number' };

/** The refusal a member reads when the address is another account's own. */
export function takenMessage(kind: LinkKind): string {
  return `This ${NAMES[kind]} is already verified on another Velmora account. Sign in with it to use that account, or ask the foundation's staff to merge the two accounts into one.`;
}

/**
 * Adding an e-mail address or a phone number to the signed-in member, proven by a code sent to
 * it. The codes share the sign-in codes' caps: per address or number for codes sent, per member
 * for tries. E-mail codes go out through the mail outbox, phone codes by SMS.
 */
export const accountRoutes: SchemaRoutes<RouteContext> = async (app, ctx) => {
  const { db, repos, clock, otp, loginLimits, sessionRules } = ctx;
  const accounts = new AccountsRepository(db);
  const codes = new LinkCodesRepository(db);
  const mail = new MailOutboxRepository(db);
  const guard = new LoginGuard(new AttemptCounts(db), loginLimits);
  const access = { member: fromParam('memberId'), sessionRequired: true };

  /**
   * What stands in the way of the value joining the member: nothing, a value already its own, or
   * another account's proven one. A blank account (made by the sign-in a moment ago) may join
   * that account instead, unless the two would then hold two addresses of one kind.
   */
  async function refusal(memberId: number, kind: LinkKind, value: string): Promise<string | null> {
    const own = await accounts.own(memberId, kind);
    if (!own) throw new HttpError(404, 'Member not found');
    // A value that is the member's own but unproven passes, so a code can still be sent to prove
    // it.
    if (own.value === value && own.verified) return `This ${NAMES[kind]} is already on your account.`;
    const holder = await accounts.holder(kind, value);
    // Only a proven holder stands in the way; a value that another account merely entered can
    // still be claimed here.
    if (!holder || holder.id === memberId || !holder.verified) return null;
    if (!(await accounts.isBlank(memberId))) return takenMessage(kind);
    const other: LinkKind = kind === 'email' ? 'phone' : 'email';
    const mine = await accounts.own(memberId, other);
    const theirs = await accounts.own(holder.id, other);
    // Example: a blank account with phone A asks for an e-mail address whose holder has phone B.
    // Joining would leave two phones for one account, so it is refused. With the same phone on
    // both sides, or none on one of them, it may go on.
    if (mine?.value && theirs?.value && mine.value !== theirs.value) {
      return `That account already has another ${NAMES[other]}. Sign in with it instead.`;
    }
    return null;
  }

  // The conflict check comes before the caps, so a refused value gets its 409 without reaching
  // `sendCode`.
  async function send(memberId: number, kind: LinkKind, value: string, reply: FastifyReply) {
    const refused = await refusal(memberId, kind, value);
    if (refused) throw new HttpError(409, refused);
    const now = clock();
    // The `??` asks for the send cap only when the member is not locked out. The `p:` and `e:`
    // prefixes keep phone and e-mail keys apart in the guard's counts.
    const lockout =
      (await guard.lockedOut(memberId, now.getTime())) ??
      (await guard.sendCode(kind === 'phone' ? `p:${phoneKey(value)}` : `e:${value}`, now.getTime()));
    if (lockout) return sendLockout(reply, lockout);
    const code = loginCode(CODE_DIGITS);
    // Stored before anything is sent, so a code that reaches the member can already be checked.
    await codes.replace(memberId, { kind, value }, code, CODE_LIFETIME_MS, CODE_TRIES, now);
    if (kind === 'email') {
      const member = await repos.members.findById(memberId);
      // The mail states the lifetime in minutes, hence the division: 600,000 ms would read as 10.
      const text = linkCodeMailIn(languageOf(member?.language), code, CODE_LIFETIME_MS / 60_000);
      await mail.add({ to: value, ...text }, now);
      app.receipts.mailer.kick();
    } else {
      // Awaited within the request, so a failed SMS call fails the request, whereas an e-mail is
      // only put in the outbox here.
      await otp.send({ channel: 'sms', to: value, code });
    }
    return { message: 'Code sent', sentTo: value };
  }

  app.post(
    '/v2/Link/:memberId/Email',
    { schema: { params: memberParams, body: emailBody, response: { 200: LinkCodeSent } }, config: { access } },
    (req, reply) => {
      const email = normaliseEmail(req.body.email);
      if (email === null) throw new HttpError(422, 'Not an e-mail address');
      return send(Number(req.params.memberId), 'email', email, reply);
    },
  );

  app.post(
    '/v2/Link/:memberId/Phone',
    { schema: { params: memberParams, body: phoneBody, response: { 200: LinkCodeSent } }, config: { access } },
    (req, reply) => {
      const phone = normalisePhone(req.body.phone);
      if (phone === null) throw new HttpError(422, 'Not a phone number');
      return send(Number(req.params.memberId), 'phone', phone, reply);
    },
  );

  app.post(
    '/v2/Link/:memberId/Verify',
    { schema: { params: memberParams, body: verifyBody, response: { 200: LinkProven } }, config: { access } },
    async (req, reply) => {
      const memberId = Number(req.params.memberId);
      const now = clock();
      // Runs before the code is looked at, so a locked-out member gets no verdict on a guess, not
      // even a right one.
      const lockout = await guard.tryCode(memberId, now.getTime());
      if (lockout) return sendLockout(reply, lockout);
      const check = await codes.check(memberId, req.body.code, now);
      if (check.verdict === 'expired') throw new HttpError(400, 'No live code: ask for a new one');
      if (check.verdict === 'exhausted') throw new HttpError(429, 'Too many tries: ask for a new code');
      // Catches every verdict other than `ok` that the two lines above did not name, so nothing
      // but a proven code gets past this point.
      if (check.verdict !== 'ok') throw new HttpError(400, 'Invalid OTP');
      await guard.succeeded(memberId);
      // The value comes from the stored code, not from the request, so a member can only gain the
      // address or number the code was issued for.
      const { kind, value } = check;

      // Checked again: the holder may have proven the value since the code was sent.
      const holder = await accounts.holder(kind, value);
      // With no holder, an unproven one or the member itself, this block is skipped and the value
      // is attached further down.
      if (holder && holder.id !== memberId && holder.verified) {
        // The member may have stopped being blank since the code was sent, and only a blank
        // account may be joined. Whatever the reason `refusal` gives, the answer here is the taken
        // message.
        if (await refusal(memberId, kind, value)) throw new HttpError(409, takenMessage(kind));
        try {
          await accounts.join(memberId, holder.id, now);
        } catch (err) {
          // A refused merge is a conflict the member can read about; any other error goes on up
          // unchanged.
          if (err instanceof MergeRefused) throw new HttpError(409, err.message);
          throw err;
        }
        // From here on the holder's id counts, not the one in the path: the member signed in a
        // moment ago has become part of that account.
        const kept = await repos.members.findById(holder.id);
        if (!kept) throw new HttpError(409, takenMessage(kind));
        // The blank account's sessions ended with it; this device goes on as the joined account.
        const session = await repos.sessions.open(kept.id, sessionRules.idleMs, now);
        // The client has to switch to this token and to the member id in the answer.
        return { ...loginResponse(kept, null), joined: true, token: session.token, expires: session.expires };
      }
      // Gives a falsy result on success, `gone` when the member no longer exists, and any other
      // reason is answered as a value already taken.
      const refused = await accounts.attach(memberId, kind, value, now);
      if (refused === 'gone') throw new HttpError(404, 'Member not found');
      if (refused) throw new HttpError(409, takenMessage(kind));
      const member = await repos.members.findById(memberId);
      if (!member) throw new HttpError(404, 'Member not found');
      // The member stays the same here, so the null token tells the client to carry on with the
      // session it has.
      return { ...loginResponse(member, null), joined: false, token: null, expires: null };
    },
  );
};
