/*
 * Runs the sign-in flows in a browser under both contract versions, each with its own stack; the
 * helpers inside the loop share that stack and the version. A typical flow catches the login
 * answer while the button is tapped, takes the code from the stack's outbox, types it in, and then
 * checks the screen, the browser's storage and the member's record. The outbox must be read only
 * after the login request was answered, because the code is sent in between. Version 2 adds cases
 * for the session token kept in the tab: reload, logout, a session that has ended, and a second
 * member on the same browser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { PHONE, SESSION_KEY, type Stack, sessionIn, startStack, webDirV1 } from '../harness.ts';

const DEMO_EMAIL = 'demo@velmora.org';
/**
 * The address above and this number belong to the same member, as the e-mail test confirms from
 * the profile. The cases that need an existing member use one or the other.
 */
const DEMO_PHONE = '9876543210';
// Nobody in the demo data has this number, so the backend creates a member without a name.
const NEW_PHONE = '9123456780';

/**
 * The id may arrive as a number or as text, so the tests turn it into text before they compare it
 * with what the browser stored. The otp is the code itself in version 1 and null in version 2.
 */
interface LoginAnswer {
  memeberID: number | string;
  memberName: string | null;
  contactNo: string | null;
  email: string | null;
  otp: string | null;
}

/**
 * The area code may come back as a number or as text, hence the String() around it in the
 * registration test.
 */
interface Member {
  memberName: string | null;
  email: string | null;
  contactNo: string | null;
  city: string | null;
  areaCode: number | string | null;
}

interface Notice {
  title: string;
  message: string;
}

/** A four-digit code that is certainly not the one sent. */
function otherThan(code: string): string {
  // If the code is 1234 the result is 4321, and for any other code it is 1234. A six-digit code of
  // version 2 differs from both by its length alone.
  return code === '1234' ? '4321' : '1234';
}

// The same roads in both contracts: in version 1 the app compares the code it was answered, in
// version 2 the answer carries none and the server checks the code the member types.
for (const contract of [2, 1] as const) {
  describe(`sign-in, contract version ${contract}`, () => {
    let stack: Stack;
    before(async () => {
      // Version 1 takes a server setting and a web directory of its own together, since app and
      // server must agree on which of them checks the code.
      stack =
        contract === 2
          ? await startStack('sign-in')
          : await startStack('sign-in-v1', { VELMORA_CONTRACT: '1' }, { web: webDirV1 });
    });
    after(async () => {
      await stack?.stop();
    });

    async function openChooser(page: Page): Promise<void> {
      await page.goto('/');
      await page.getByText('Login With Mobile Number').waitFor();
    }

    /** The newest code the server sent to a phone number or address. */
    async function sentCode(to: string): Promise<string> {
      // The search stops at the first match, so the outbox has to list its newest message first.
      // After a resend an older code to the same number is still in the list.
      const code = (await stack.outbox()).find((d) => d.kind === 'otp' && d.to === to)?.code;
      assert.ok(code, `no code was sent to ${to}`);
      return code;
    }

    /** The code of a login answer is the one sent in version 1, and not there at all in version 2. */
    async function codeOf(answer: LoginAnswer, to: string): Promise<string> {
      const code = await sentCode(to);
      // This works in both directions: a version 1 answer must carry the code that was sent, and a
      // version 2 answer that carries any code fails.
      assert.equal(answer.otp, contract === 1 ? code : null);
      return code;
    }

    /** Reads the member's record as the app would: with the tab's session in version 2. */
    async function memberApi<T>(page: Page, path: string): Promise<T> {
      const token = await sessionIn(page);
      // The comparison covers both versions: a missing token fails in version 2, and a token that
      // is present fails in version 1.
      assert.equal(token !== null, contract === 2, 'the session token is where the contract says');
      // Without a token no options are passed at all, so the version 1 request goes out with no
      // authorization header.
      return stack.api<T>(path, token ? { headers: { authorization: `Bearer ${token}` } } : undefined);
    }

    /** Taps the button that sends the login request and returns what the app was answered. */
    async function loginAnswer(page: Page, kind: 'Phone' | 'Email', tap: () => Promise<void>): Promise<LoginAnswer> {
      // The wait is set up before the tap, because a quick answer could otherwise arrive before
      // anyone listens. The path holds the number or address between Login and the kind, so that
      // segment is left open in the pattern.
      const answered = page.waitForResponse(
        (r: Response) =>
          r.request().method() === 'POST' && new URL(r.url()).pathname.match(`/Login/[^/]+/${kind}$`) !== null,
      );
      await tap();
      const response = await answered;
      // A refused login stops the test here, before the outbox is searched for a code.
      assert.equal(response.status(), 200);
      return (await response.json()) as LoginAnswer;
    }

    // Leaves the page on the code screen and hands back the login answer, so that the caller can
    // fetch the code with codeOf and decide what to type.
    async function phoneCodeScreen(page: Page, phone: string): Promise<LoginAnswer> {
      await openChooser(page);
      await page.getByText('Login With Mobile Number').click();
      await page.getByText('Enter your mobile number').waitFor();
      await page.getByLabel('Mobile number').fill(phone);
      const answer = await loginAnswer(page, 'Phone', () => page.getByRole('button', { name: 'CONTINUE' }).click());
      await page.getByText('Verify Mobile Number').waitFor();
      return answer;
    }

    /** Waits until a text is wholly on the screen and has come to rest: toasts slide in. Returns its box. */
    async function onScreen(page: Page, text: string): Promise<{ top: number; bottom: number }> {
      const shown = page.getByText(text, { exact: true });
      await shown.waitFor();
      // The handle ties the checks below to this one element, so its position is compared with its
      // own earlier position and not with that of a second toast with the same text.
      const handle = await shown.elementHandle();
      await page.waitForFunction((node) => {
        if (!node) return false;
        const box = node.getBoundingClientRect();
        // At rest means the same place for ten frames running; a spring overshoots and settles.
        const resting = node as Element & { lastTop?: number; stillFrames?: number };
        // The function runs anew for each frame, so the last position and the count are kept on
        // the element itself. Positions of 40, 20 and 20 give counts of 0, 0 and 1, and any
        // movement starts the count again.
        resting.stillFrames = resting.lastTop === box.top ? (resting.stillFrames ?? 0) + 1 : 0;
        resting.lastTop = box.top;
        // A text can be at rest and still be out of sight, so it must also have a height and lie
        // between the top and the bottom edge of the window.
        return resting.stillFrames >= 10 && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      }, handle);
      // The box is measured only after the text has come to rest, so the numbers returned are its
      // final place.
      const box = await shown.boundingBox();
      assert.ok(box);
      return { top: box.y, bottom: box.y + box.height };
    }

    /** Waits until a toast has left the screen, so that it does not stand over the next steps. */
    async function offScreen(page: Page, text: string): Promise<void> {
      // The toast must still be on the page when this is called, since the lookup waits for the
      // text to appear. Callers therefore run it straight after onScreen.
      const handle = await page.getByText(text, { exact: true }).elementHandle();
      await page.waitForFunction((node) => {
        // A toast removed from the document has no box and counts as gone, just like one that has
        // moved past the top or bottom edge.
        const box = node?.isConnected ? node.getBoundingClientRect() : undefined;
        return box === undefined || box.bottom <= 0 || box.top >= window.innerHeight;
      }, handle);
    }

    /** Every value the app keeps in the browser's store, which outlives the tab. */
    async function stored(page: Page): Promise<Record<string, string>> {
      return page.evaluate(() => {
        const all: Record<string, string> = {};
        // The store is read by index through key(i). Only localStorage is copied here; the tab's
        // sessionStorage, where version 2 holds its token, is left out, so the tests can check
        // that the token did not end up in this one.
        for (let i = 0; i < window.localStorage.length; i++) {
          const key = window.localStorage.key(i);
          if (key !== null) all[key] = window.localStorage.getItem(key) ?? '';
        }
        return all;
      });
    }

    it('a new member signs in by phone, registers with a picked city and reaches the dashboard', async () => {
      const { context, page } = await stack.newPhone();
      await openChooser(page);
      await stack.screenshot(page, 'chooser');
      await page.getByText('Login With Mobile Number').click();
      await page.getByText('Enter your mobile number').waitFor();
      await page.getByLabel('Mobile number').fill(NEW_PHONE);
      await stack.screenshot(page, 'number');
      const answer = await loginAnswer(page, 'Phone', () => page.getByRole('button', { name: 'CONTINUE' }).click());
      // Beyond fetching the code, this checks that the answer carries it or leaves it out as the
      // version demands.
      const code = await codeOf(answer, NEW_PHONE);

      await page.getByText('Verify Mobile Number').waitFor();
      await page.getByLabel('OTP Number').fill(code);
      await stack.screenshot(page, 'otp');
      await page.getByRole('button', { name: 'CONFIRM' }).click();

      await page.getByText('Complete Your Registration').waitFor();
      await stack.screenshot(page, 'registration');
      // Nothing filled in yet: the validation toast stands in the middle of the screen.
      await page.getByRole('button', { name: 'SAVE' }).click();
      const toast = await onScreen(page, 'Enter Name');
      const middle = (toast.top + toast.bottom) / 2;
      // The middle of the toast may be off by an eighth of the screen's height. On a screen 800
      // pixels high it has to stand between 300 and 500.
      assert.ok(Math.abs(middle - PHONE.height / 2) < PHONE.height / 8, `"Enter Name" stands at ${middle}px`);
      await stack.screenshot(page, 'registration-toast');
      // The toast has to be gone before the fields are filled, as it stands in the middle of the
      // form.
      await offScreen(page, 'Enter Name');
      await page.getByLabel('Full Name').fill('Amina Khan');
      // The letters are typed one by one, so the field gets the key events of a typing member and
      // can offer its suggestions.
      await page.getByLabel('City').pressSequentially('srinag');
      const suggestions = page.getByTestId('city-suggestions');
      // Two places share the name, and both are offered.
      await suggestions.getByText('Srinagar', { exact: true }).nth(1).waitFor();
      assert.equal(await suggestions.getByRole('button').count(), 2);
      await stack.screenshot(page, 'city-suggestions');
      await suggestions.getByText('Srinagar', { exact: true }).first().click();
      // Choosing a city has to close the list and leave the full name in the field, in place of
      // the six letters that were typed.
      await suggestions.waitFor({ state: 'detached' });
      assert.equal(await page.getByLabel('City').inputValue(), 'Srinagar');
      await page.getByLabel('Pin / Zip Code').fill('190001');
      await stack.screenshot(page, 'registration-filled');
      // The wait starts before SAVE because the welcome is sent while the dashboard opens. Its
      // result is only looked at further down, after the profile checks.
      const welcomed = page.waitForResponse((r: Response) => new URL(r.url()).pathname.endsWith('/sendNofication'));
      await page.getByRole('button', { name: 'SAVE' }).click();

      await page.getByTestId('main-view').waitFor();
      await stack.screenshot(page, 'new-member-dashboard');

      const id = String(answer.memeberID);
      // The profile is read back from the server, which proves that the registration was stored
      // and not just shown.
      const member = await memberApi<Member>(page, `/api/GetMemberById/${id}`);
      assert.equal(member.memberName, 'Amina Khan');
      assert.equal(member.city, 'Srinagar');
      assert.equal(String(member.areaCode), '190001');
      assert.equal(member.contactNo, NEW_PHONE);
      const kept = await stored(page);
      assert.equal(kept.memeberID, id);
      // Each value is searched for the code as a part of it, so a code inside a longer stored text
      // would be found as well.
      assert.ok(
        Object.values(kept).every((value) => !value.includes(code)),
        'the one-time code was kept in the browser',
      );
      const token = await sessionIn(page);
      // Version 1 has no token and skips this check. That version 2 does have one was already
      // asserted by memberApi above.
      if (token)
        assert.ok(
          Object.values(kept).every((value) => !value.includes(token)),
          'the token was kept in the store',
        );

      // The welcome reaches the member's inbox while the dashboard opens.
      assert.equal((await welcomed).status(), 200);
      const inbox = await memberApi<Notice[]>(page, `/api/GetNotifications?memberId=${id}`);
      const notice = inbox.find((n) => n.title === 'Welcome to Velmora');
      assert.ok(notice, 'no welcome notification');
      // The greeting has to contain the name typed in the form, so the message was written after
      // the registration was stored.
      assert.ok(notice.message.startsWith("Dear Amina Khan,Jazak'Allah for registering with Velmora"));
      await context.close();
    });

    it('the demo member signs in by e-mail with the code from the outbox and reaches the dashboard', async () => {
      const { context, page } = await stack.newPhone();
      await openChooser(page);
      await page.getByText('Login With Email Address').click();
      await page.getByText('Enter Your Email Address').waitFor();
      await page.getByLabel('Email Address').fill(DEMO_EMAIL);
      await stack.screenshot(page, 'email');
      const answer = await loginAnswer(page, 'Email', () => page.getByRole('button', { name: 'CONFIRM' }).click());
      // Compares with the word null as text, which is what a missing name turned into a string
      // would look like.
      assert.notEqual(answer.memberName, 'null');

      await page.getByText('Verify Email Address').waitFor();
      const code = await codeOf(answer, DEMO_EMAIL);
      await page.getByLabel('OTP Number').fill(code);
      await stack.screenshot(page, 'email-otp');
      await page.getByRole('button', { name: 'CONFIRM' }).click();

      await page.getByTestId('main-view').waitFor();
      await stack.screenshot(page, 'email-dashboard');
      const member = await memberApi<Member>(page, `/api/GetMemberById/${answer.memeberID}`);
      assert.equal(member.email, DEMO_EMAIL);
      assert.equal(member.contactNo, DEMO_PHONE);
      const kept = await stored(page);
      assert.equal(kept.memeberID, String(answer.memeberID));
      // This member does have a number on the profile, so its absence here shows that the app did
      // not copy it into the store at an e-mail sign-in.
      assert.equal(kept.contactNo, undefined, 'an e-mail sign-in stored a contact number');
      assert.ok(
        Object.values(kept).every((value) => !value.includes(code)),
        'the one-time code was kept in the browser',
      );
      await context.close();
    });

    it('Google sign-in: cancelling the account chooser sends nothing; picking the demo account opens the dashboard', async () => {
      const { context, page } = await stack.newPhone();
      // Version 1 signs in with the e-mail login; version 2 exchanges the chosen account for a session.
      const road = contract === 1 ? '/Login/' : '/v2/DevGoogleSignIn';
      const logins: string[] = [];
      page.on('request', (request) => {
        // Sign-in requests only: the dashboard that opens afterwards reads /v2/ routes of its own.
        if (/\/api\/(v2\/)?(Login\/|VerifyOtp|GoogleSignIn|DevGoogleSignIn)/.test(request.url()))
          logins.push(request.url());
      });
      await openChooser(page);

      await page.getByText('Google Login').click();
      const chooser = page.getByTestId('google-account-chooser');
      await chooser.getByText('Choose an account').waitFor();
      await stack.screenshot(page, 'google-chooser');
      await chooser.getByRole('button', { name: 'Cancel' }).click();
      await chooser.waitFor({ state: 'detached' });
      await page.getByText('Login With Mobile Number').waitFor();
      // Opening and cancelling the chooser must leave the list empty, so the single request
      // counted later belongs to the second try.
      assert.deepEqual(logins, []);

      await page.getByText('Google Login').click();
      // The wait is set up between opening the chooser and picking the account, as it is the pick
      // that sends the request.
      const answered = page.waitForResponse((r: Response) => r.url().includes(road));
      await page.getByTestId('google-account-chooser').getByRole('button', { name: DEMO_EMAIL }).click();
      const answer = (await (await answered).json()) as LoginAnswer;
      await page.getByTestId('main-view').waitFor();
      await stack.screenshot(page, 'google-dashboard');
      // One pick means one sign-in request. If there are more, the message lists their addresses.
      assert.equal(logins.length, 1, logins.join(' '));
      const [only] = logins as string[];
      assert.ok(only?.includes(road), only);
      const kept = await stored(page);
      assert.equal(kept.memeberID, String(answer.memeberID));
      assert.equal(kept.email, DEMO_EMAIL);
      if (answer.otp) {
        // The constant keeps the type narrowed to a string inside the callback below, where the
        // property could be null again for the compiler. Only an answer that carries a code gets
        // this far.
        const otp = answer.otp;
        assert.ok(
          Object.values(kept).every((value) => !value.includes(otp)),
          'the one-time code was kept in the browser',
        );
      }
      // The session follows the contract here too: a token in version 2 and none in version 1.
      assert.equal((await sessionIn(page)) !== null, contract === 2);
      await context.close();
    });

    it('a wrong phone code shows "Invalid OTP" and keeps the member on the code screen; the right one then signs in', async () => {
      const { context, page } = await stack.newPhone();
      const answer = await phoneCodeScreen(page, DEMO_PHONE);
      const code = await codeOf(answer, DEMO_PHONE);
      // The real code is fetched first, so that the one typed is sure to differ from it.
      await page.getByLabel('OTP Number').fill(otherThan(code));
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await onScreen(page, 'Invalid OTP');
      await stack.screenshot(page, 'otp-invalid');
      assert.equal(await page.getByText('Verify Mobile Number').isVisible(), true);
      // The dashboard must not exist on the page at all; being hidden behind the code screen would
      // not be enough.
      assert.equal(await page.getByTestId('main-view').count(), 0);
      // The app stores the member's id on signing in, so its absence shows that the wrong code got
      // the member nowhere.
      assert.equal((await stored(page)).memeberID, undefined, 'a wrong code signed the member in');

      // The same code is used after the failed try: one wrong entry must not use it up.
      await page.getByLabel('OTP Number').fill(code);
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await page.getByTestId('main-view').waitFor();
      await context.close();
    });

    it('a number the backend refuses shows "Enter Your Number" and stays in the field', async () => {
      const { context, page } = await stack.newPhone();
      await openChooser(page);
      await page.getByText('Login With Mobile Number').click();
      await page.getByLabel('Mobile number').fill('12');
      const answered = page.waitForResponse((r: Response) => new URL(r.url()).pathname.endsWith('/Phone'));
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      const status = (await answered).status();
      // The flow tested is the one for a refusal that is neither a success nor a 400, so the
      // status is pinned before the toast is looked at.
      assert.ok(status !== 200 && status !== 400, `a refusal answered ${status}`);
      await onScreen(page, 'Enter Your Number');
      await stack.screenshot(page, 'number-refused');
      assert.equal(await page.getByLabel('Mobile number').inputValue(), '12');
      assert.equal(await page.getByText('Verify Mobile Number').count(), 0);
      // The button has to read CONTINUE again after the refusal, so that the member can correct
      // the number and send it.
      await page.getByRole('button', { name: 'CONTINUE' }).getByText('CONTINUE').waitFor();
      await context.close();
    });

    // The browser's URL parser takes "%2E%2E" for "..": the request would land on another endpoint.
    it('a phone number or e-mail address of dots alone is refused on the screen, and nothing is sent', async () => {
      const { context, page } = await stack.newPhone();
      await openChooser(page);
      // Recording starts after the chooser has opened, so calls the app makes while starting do
      // not count. From here on any request under /api/ fails the test.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(`${request.method()} ${request.url()}`);
      });

      await page.getByText('Login With Mobile Number').click();
      for (const dots of ['..', '.']) {
        await page.getByLabel('Mobile number').fill(dots);
        await page.getByRole('button', { name: 'CONTINUE' }).click();
        await onScreen(page, 'Enter Your Number');
        // The toast must leave before the next turn of the loop. Otherwise the second wait could
        // be met by the toast of the first entry.
        await offScreen(page, 'Enter Your Number');
      }
      await stack.screenshot(page, 'number-dots');
      assert.equal(await page.getByText('Verify Mobile Number').count(), 0);

      await page.getByRole('button', { name: 'Back' }).click();
      // Only the visible entry is clicked, so a hidden copy of the chooser cannot be picked.
      await page.getByText('Login With Email Address').filter({ visible: true }).click();
      await page.getByLabel('Email Address').fill('..');
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await onScreen(page, 'Enter a valid email address');
      await stack.screenshot(page, 'email-dots');
      assert.equal(await page.getByText('Verify Email Address').count(), 0);
      assert.deepEqual(sent, []);
      await context.close();
    });

    it(`"Resend OTP" sends a new code, says "OTP sent again", and the new code signs in`, async () => {
      const { context, page } = await stack.newPhone();
      // This number differs from the one registered in the first test. That member has a name by
      // now and would go straight to the dashboard, while this test ends on the registration
      // screen.
      const phone = '9123456781';
      const first = await phoneCodeScreen(page, phone);
      const oldCode = await codeOf(first, phone);
      await page
        .getByText(contract === 2 ? 'Please enter the 6 digit OTP number' : 'Please enter the 4 digit OTP number')
        .waitFor();
      // The length of the code has to agree with the text on the screen: six digits in version 2
      // and four in version 1.
      assert.equal(oldCode.length, contract === 2 ? 6 : 4);

      // Resending goes through the same login request as the first time, so the same helper
      // catches its answer.
      const again = await loginAnswer(page, 'Phone', () => page.getByRole('button', { name: 'Resend OTP' }).click());
      await onScreen(page, 'OTP sent again');
      await stack.screenshot(page, 'otp-sent-again');
      const newCode = await codeOf(again, phone);
      // The control rests while its seconds count down.
      await page.getByText(/^Resend OTP \(\d+s\)$/).waitFor();

      await page.getByLabel('OTP Number').fill(newCode);
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await page.getByText('Complete Your Registration').waitFor();
      // The stored id is compared with the first answer, so asking for a second code must not have
      // created a second member.
      assert.equal((await stored(page)).memeberID, String(first.memeberID));
      await context.close();
    });

    // Each pair holds the words for the test's title and a function that makes the entry from the
    // real code. The second one ignores the code and returns an empty text, so both cases run
    // through the same steps.
    for (const [what, codeFor] of [
      ['a wrong code', otherThan],
      ['an empty code', () => ''],
    ] as const) {
      it(`on the e-mail code screen ${what} shows "Invalid OTP" and signs nobody in`, async () => {
        const { context, page } = await stack.newPhone();
        await openChooser(page);
        await page.getByText('Login With Email Address').click();
        await page.getByLabel('Email Address').fill(DEMO_EMAIL);
        const answer = await loginAnswer(page, 'Email', () => page.getByRole('button', { name: 'CONFIRM' }).click());
        await page.getByText('Verify Email Address').waitFor();
        await page.getByLabel('OTP Number').fill(codeFor(await codeOf(answer, DEMO_EMAIL)));
        await page.getByRole('button', { name: 'CONFIRM' }).click();
        await onScreen(page, 'Invalid OTP');
        // Spaces become hyphens for the file name: "a wrong code" is saved as
        // email-otp-a-wrong-code.
        await stack.screenshot(page, `email-otp-${what.replaceAll(' ', '-')}`);
        assert.equal(await page.getByText('Verify Email Address').isVisible(), true);
        assert.equal((await stored(page)).memeberID, undefined, 'a wrong code signed the member in');
        await context.close();
      });
    }

    // The cases from here on run once, under version 2. Those about sessions rest on the token
    // that only this version puts in the tab.
    if (contract === 2) {
      it("the country picker names countries in the device's language", async () => {
        const { context, page } = await stack.newPhone(PHONE, 'de-DE');
        const failures: string[] = [];
        // Errors the page does not catch are collected from the start, so a picker that shows its
        // list but throws on the way still fails.
        page.on('pageerror', (error) => failures.push(error.message));
        await openChooser(page);
        await page.getByText('Login With Mobile Number').click();
        await page.getByLabel('Country code +91').click();
        // Indien is the German name of India, the country of the +91 chosen on the line above.
        await page.getByText('Indien', { exact: true }).first().waitFor();
        await stack.screenshot(page, 'countries-in-german');
        assert.deepEqual(failures, []);
        await context.close();
      });

      it('a reload keeps the session of the tab; logout revokes it', async () => {
        const { context, page } = await stack.newPhone();
        const answer = await phoneCodeScreen(page, DEMO_PHONE);
        await page.getByLabel('OTP Number').fill(await codeOf(answer, DEMO_PHONE));
        await page.getByRole('button', { name: 'CONFIRM' }).click();
        await page.getByTestId('main-view').waitFor();
        const token = await sessionIn(page);
        assert.ok(token);
        await page.reload();
        await page.getByTestId('main-view').waitFor();
        await page.getByText('Payment Due').waitFor();
        // The token has to be the very same one, so the reload carried the session on and did not
        // start a new one.
        assert.equal(await sessionIn(page), token);

        await page.getByRole('button', { name: 'Open menu' }).click();
        // The wait is set up before the tap, so the answer to the logout cannot be missed.
        const revoked = page.waitForResponse((r: Response) => r.url().endsWith('/v2/Logout'));
        await page.getByText('Logout', { exact: true }).click();
        assert.equal((await revoked).status(), 200);
        await page.getByText('Login With Mobile Number').waitFor();
        assert.equal(await sessionIn(page), null);
        // The old token is sent from the test itself, outside the browser. The tab has already
        // forgotten it, so only a refusal by the server proves that the session has really ended.
        const after = await fetch(`${stack.origin}/api/GetBills/${answer.memeberID}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(after.status, 401);
        await context.close();
      });

      it('a session that ends signs the member out to the chooser with a toast', async () => {
        const { context, page } = await stack.newPhone();
        // This sign-in only supplies the id of an existing member. Its session is not given to the
        // page.
        const member = await stack.signIn('aisha.khan@example.org');
        // The script runs before the app's own code on each load of the page. The mark makes it
        // act only once: on a later load it would put the id and the useless token back and undo
        // the sign-out. The mark is kept in sessionStorage, so it does not show up among the
        // stored values compared at the end.
        await page.addInitScript(
          ({ id, key }) => {
            if (window.sessionStorage.getItem('velmora.e2e.seeded')) return;
            window.sessionStorage.setItem('velmora.e2e.seeded', '1');
            window.localStorage.setItem('memeberID', id);
            window.localStorage.setItem('SaveMonthget', 'Monthly');
            window.localStorage.setItem('paymentRecordQueue', '[]');
            window.sessionStorage.setItem(key, 'a-token-the-server-never-issued-00');
          },
          { id: member.id, key: SESSION_KEY },
        );
        await page.goto('/');
        await onScreen(page, 'You were signed out. Please sign in again');
        await page.getByText('Login With Mobile Number').waitFor();
        await stack.screenshot(page, 'session-ended');
        // Signed out as at logout: the queue of payment records stays for whoever signs in next.
        assert.deepEqual(await stored(page), { paymentRecordQueue: '[]' });
        await context.close();
      });

      it("a second member in the same browser cannot read or change the first member's data", async () => {
        const { context, page } = await stack.newPhone();
        // The first member signs in, and signs out on this browser.
        const first = await phoneCodeScreen(page, DEMO_PHONE);
        await page.getByLabel('OTP Number').fill(await codeOf(first, DEMO_PHONE));
        await page.getByRole('button', { name: 'CONFIRM' }).click();
        await page.getByTestId('main-view').waitFor();
        // The token is noted before the logout, because the tab no longer has it afterwards. It is
        // tried again at the end of the test.
        const firstToken = await sessionIn(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByText('Logout', { exact: true }).click();
        // The chooser the first member came through is still below, hidden.
        await page.getByText('Login With Mobile Number').filter({ visible: true }).waitFor();

        // The second signs in on the same browser and tries the first member's records from the page.
        await openChooser(page);
        await page.getByText('Login With Email Address').click();
        await page.getByLabel('Email Address').fill('imran.shaikh@example.org');
        const second = await loginAnswer(page, 'Email', () => page.getByRole('button', { name: 'CONFIRM' }).click());
        await page.getByText('Verify Email Address').waitFor();
        await page.getByLabel('OTP Number').fill(await codeOf(second, 'imran.shaikh@example.org'));
        await page.getByRole('button', { name: 'CONFIRM' }).click();
        await page.getByTestId('main-view').waitFor();

        const victim = String(first.memeberID);
        // A fresh session for the first member, opened outside the browser. It reads the records
        // before and after the attempts and does not depend on the page.
        const before = await stack.signIn(DEMO_PHONE);
        const billsBefore = await before.api<unknown[]>(`/api/GetBills/${victim}`);
        const profile = { memeberID: Number(victim), memberName: 'Taken', email: 'thief@example.org' };
        // Each row holds the name used in the result, the method, the path and the body. A null
        // body means that none is sent, as fetch throws on a GET that has one.
        const attempts: [string, string, string, string | null][] = [
          ['bills', 'GET', `/api/GetBills/${victim}`, null],
          ['bill', 'GET', `/api/GetBillByMember/${victim}`, null],
          ['inbox', 'GET', `/api/GetNotifications?memberId=${victim}`, null],
          ['profile', 'POST', '/api/UpdateMemberProfile', JSON.stringify(profile)],
          ['pushToken', 'POST', `/api/UpdateToken/${victim}/thief-device`, null],
          ['member', 'GET', `/api/GetMemberById/${victim}`, null],
        ];
        // From the page itself, with the session the app holds there (and once with the first member's old one).
        const tries = await page.evaluate(
          async ({ attempts, key, oldToken, victim }) => {
            const out: Record<string, unknown> = {};
            // At this point the tab holds the second member's token, since that member was the
            // last to sign in.
            const token = window.sessionStorage.getItem(key);
            for (const [name, method, path, body] of attempts) {
              const response = await fetch(path, {
                method,
                headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
                ...(body === null ? {} : { body }),
              });
              // For the member's record the content matters and not the status, because this
              // request is answered, but with a reduced record.
              out[name] = name === 'member' ? await response.json() : response.status;
            }
            out.oldSession = (
              await fetch(`/api/GetBills/${victim}`, { headers: { authorization: `Bearer ${oldToken}` } })
            ).status;
            return out;
          },
          { attempts, key: SESSION_KEY, oldToken: firstToken, victim },
        );
        // A valid session that asks for another member's data gets 403, and the ended session gets
        // 401. The member's record comes back with the id and name alone; a further field, such as
        // the e-mail address, would fail this exact comparison.
        assert.deepEqual(tries, {
          member: { memeberID: Number(victim), memberName: 'Demo Member' },
          bills: 403,
          bill: 403,
          inbox: 403,
          profile: 403,
          pushToken: 403,
          oldSession: 401,
        });
        // A 403 alone does not show that nothing was written. The profile is read again with the
        // first member's own session and must still hold the old name and address.
        const demo = await before.api<Member>(`/api/GetMemberById/${victim}`);
        assert.equal(demo.email, DEMO_EMAIL);
        assert.equal(demo.memberName, 'Demo Member');
        // The full list is compared with the one taken before the attempts, so any change to a
        // single bill would be seen.
        assert.deepEqual(await before.api<unknown[]>(`/api/GetBills/${victim}`), billsBefore);
        await context.close();
      });
    }
  });
}
