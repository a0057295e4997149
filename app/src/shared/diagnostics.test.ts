/*
 * Checks the logger's redaction by swapping its sink for one that collects lines in an array. The
 * sink and the registered secrets are module state, so both are put back after each test.
 */
import { addSecret, log, resetSecrets, setLogSink } from './diagnostics';

describe('diagnostics', () => {
  let lines: string[];
  let restore: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(restore);
    resetSecrets();
  });

  it('never prints a code, password, push token or merchant secret handed to it', () => {
    const body = {
      memeberID: 57,
      otp: '4821',
      password1: 'Sandbox@1',
      token: 'fcm-token-abc',
      nested: { salt: 'SALTSALTSALT', merchantKey: 'KEY123', hash: 'ab'.repeat(64) },
    };
    // JSON text and a plain object take different paths through `redact`, so the same body is
    // logged both ways.
    log.info('POST', 'http://x/AddBill', JSON.stringify(body));
    log.info('answer', body);
    log.error('failed', new Error('token fcm-token-abc was refused'));
    // Inside an error message no key marks the token as secret; only registering its value hides
    // it, hence the check on index 3 alone.
    addSecret('fcm-token-abc');
    log.error('failed again', new Error('token fcm-token-abc was refused'));
    const all = lines.join('\n');
    for (const secret of ['4821', 'Sandbox@1', 'SALTSALTSALT', 'KEY123', 'ab'.repeat(64)]) {
      expect(all).not.toContain(secret);
    }
    expect(lines[3]).not.toContain('fcm-token-abc');
    // What is not secret stays readable.
    expect(lines[0]).toContain('"memeberID":57');
    expect(lines[0]).toContain('http://x/AddBill');
  });

  it('scrubs a registered value wherever it appears in free text', () => {
    addSecret('7391');
    log.info('typed 7391, expected 7391');
    expect(lines).toEqual(['typed [redacted], expected [redacted]']);
  });
});
