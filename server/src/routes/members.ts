/*
 * Serves three member routes: a profile update, a lookup by id and the storing of a push token.
 * Each route declares its schema and access rule, and its handler then cleans the input, calls the
 * member repository and turns a missing member into a not-found error. In the profile update,
 * undefined means a field was not given, while null is a value of its own. A session changes the
 * outcome: it lets a language be set, and it decides how much of a member the lookup shows.
 */
import { Type } from '@sinclair/typebox';
import { MemberAnswer, Message } from '../contract/answers.js';
import type { SchemaRoutes } from '../contract/provider.js';
import { badRequest, notFound } from '../lib/errors.js';
import { given, normaliseEmail, normalisePhone } from '../lib/identity.js';
import { isLanguage } from '../lib/member-texts.js';
import { AccountsRepository } from '../repositories/accounts.js';
import type { ProfileChanges } from '../repositories/members.js';
import { realToken } from '../services/notifier.js';
import { fromBody, fromParam, oneId, readWithSession } from './auth.js';
import type { RouteContext } from './context.js';
import { memberRecord } from './records.js';
import { ID_PATTERN, ids, memberProfileRequest } from './schemas.js';

/**
 * Keeps three cases apart: undefined stays undefined (nothing sent), '' and 'null' become null (no
 * code), and digits become a number, so '110025' gives 110025. The '' test matters because
 * Number('') is 0, which would pass for a real code. The schema lets no other text through, so
 * Number never yields NaN here.
 */
function areaCode(value: number | string | undefined): number | null | undefined {
  if (value === undefined || typeof value === 'number') return value;
  return value === '' || value === 'null' ? null : Number(value);
}

export const memberRoutes: SchemaRoutes<RouteContext> = async (app, { db, repos, clock }) => {
  const accounts = new AccountsRepository(db);

  app.post(
    '/UpdateMemberProfile',
    {
      schema: { body: memberProfileRequest, response: { 200: Message } },
      config: { access: { member: fromBody('memeberID') } },
    },
    async (req) => {
      const body = req.body;
      // Contract 2 adds the member's language; a contract 1 body is read exactly as before.
      const language = req.session ? (body as { language?: unknown }).language : undefined;
      // The body schema does not declare language, so this test is its only validation; it runs
      // before anything is read or written.
      if (language !== undefined && !isLanguage(language)) throw badRequest('language: one of en, hi, ur');
      if (!(await repos.members.exists(body.memeberID))) throw notFound('Member');
      // The profile screen sends an empty e-mail and country and "null" for a missing phone:
      // those mean "unchanged", or a member would lose the address it signs in with.
      const email = given(body.email);
      const phone = given(body.contactNo);
      const changes: ProfileChanges = {
        memberName: body.memberName,
        accountStts: body.accountStts,
        city: body.city,
        areaCode: areaCode(body.areaCode),
        address1: body.address1,
        address2: body.address2,
        state: body.state,
        country: given(body.country),
        status: body.status,
      };
      // Here undefined means not given and is skipped, while null from the normaliser means given
      // but unusable, which is refused. Keeping the two apart stops a mistyped address from being
      // taken as "unchanged".
      if (email !== undefined) {
        const normalised = normaliseEmail(email);
        if (normalised === null) throw badRequest('Not an e-mail address');
        changes.email = normalised;
      }
      if (phone !== undefined) {
        const normalised = normalisePhone(phone);
        if (normalised === null) throw badRequest('Not a phone number');
        changes.contactNo = normalised;
      }
      // Every check above comes before this first write, so a refused e-mail, phone number or
      // language leaves the profile untouched.
      await repos.members.updateProfile(body.memeberID, changes, clock());
      if (language !== undefined) await accounts.setLanguage(body.memeberID, language);
      return { message: 'Profile updated' };
    },
  );

  // This one object goes both to the access rule and to readWithSession, so the handler can pick
  // up the row that was read together with the session instead of querying again.
  const memberWithSession = repos.sessions.joined(repos.members.byIdRead, { present: 'id' });
  app.get(
    '/GetMemberById/:MemeberID',
    {
      schema: { params: ids('MemeberID'), response: { 200: MemberAnswer } },
      config: {
        access: { anyMember: true, read: { with: memberWithSession, args: (req) => oneId(req, 'MemeberID') } },
      },
    },
    async (req) => {
      const read = readWithSession(req, memberWithSession);
      // A joined read that found no member gives undefined here and ends as not found; the
      // separate query runs only when there was no joined read.
      const member = read ? read[0] : await repos.members.findById(Number(req.params.MemeberID));
      if (!member) throw notFound('Member');
      // Another member is only a name in the donation log.
      if (req.session && req.session.member_id !== member.id) {
        return { memeberID: member.id, memberName: member.member_name };
      }
      if (!req.session) return memberRecord(member);
      // The extra keys go only to a member reading their own record. A verified flag needs the
      // address or number itself as well as its timestamp, so a timestamp left beside a null
      // e-mail does not count.
      return {
        ...memberRecord(member),
        language: member.language,
        emailVerified: member.email !== null && member.email_verified_at !== null,
        phoneVerified: member.contact_no !== null && member.contact_no_verified_at !== null,
      };
    },
  );

  app.post(
    '/UpdateToken/:MemeberID/:fcmToken',
    {
      schema: {
        params: Type.Object({
          MemeberID: Type.String({ pattern: ID_PATTERN }),
          fcmToken: Type.String({ pattern: '^[\\x21-\\x7e]{1,4096}$' }),
        }),
        response: { 200: Message },
      },
      config: { access: { member: fromParam('MemeberID') } },
    },
    async (req) => {
      const token = realToken(req.params.fcmToken);
      // The path pattern checks only length and printable characters; realToken decides whether
      // the text is a token at all, and null stops it from being stored.
      if (token === null) throw badRequest('No push token');
      const updated = await repos.members.updateToken(Number(req.params.MemeberID), token, clock());
      if (!updated) throw notFound('Member');
      return { message: 'Token updated' };
    },
  );
};
