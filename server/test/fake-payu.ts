import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { commandHash } from '../src/lib/payu-hashes.js';

export interface FakeTransaction {
  status: string;
  amt: string;
}

/**
 * A stand-in for PayU's merchant API on loopback, speaking its verify_payment protocol: a form
 * POST of key, command, var1 and the command hash, answered with transaction_details[txnid].
 * It checks the hash with the salt it shares with the server under test.
 */
export class FakePayu {
  readonly transactions = new Map<string, FakeTransaction>();
  /** Every txnid asked about, in order. */
  readonly asked: string[] = [];
  /** While down, every request is answered 503. */
  down = false;
  private server: Server | undefined;
  url = '';

  constructor(
    readonly key = 'fakeKY',
    readonly salt = 'fakeSaltFakeSaltFakeSaltFakeSalt',
  ) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        body += chunk;
      });
      req.on('end', () => {
        const reply = (status: number, value: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(value));
        };
        if (this.down) return reply(503, { status: 0, msg: 'Service unavailable' });
        const form = new URLSearchParams(body);
        const txnid = form.get('var1') ?? '';
        const hashOk =
          req.headers['content-type']?.startsWith('application/x-www-form-urlencoded') &&
          form.get('key') === this.key &&
          form.get('command') === 'verify_payment' &&
          form.get('hash') === commandHash(this.key, 'verify_payment', txnid, this.salt);
        if (!hashOk) return reply(200, { status: 0, msg: 'Invalid Hash.' });
        this.asked.push(txnid);
        const known = this.transactions.get(txnid);
        return reply(200, {
          status: 1,
          msg: '1 out of 1 Transactions Fetched Successfully',
          transaction_details: {
            [txnid]: known
              ? { mihpayid: '403993715', txnid, ...known }
              : { mihpayid: 'Not Found', status: 'Not Found' },
          },
        });
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/merchant/postservice.php?form=2`;
    return this;
  }

  /** The gateway took this amount for the transaction. */
  paid(txnid: string, amount: number | string): void {
    this.transactions.set(txnid, { status: 'success', amt: `${amount}.00` });
  }

  settings() {
    return { key: this.key, salt: this.salt, verifyUrl: this.url };
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
