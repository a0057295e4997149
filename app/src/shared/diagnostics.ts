/**
 * The one diagnostics logger. Lines are free-form help for developers; they are
 * never shown to the member. One-time codes, passwords, push tokens and merchant
 * secrets must never reach the console, so every line passes through `redact`.
 */

const SECRET_KEYS = new Set([
  'otp',
  'password',
  'password1',
  'fcmtoken',
  'token',
  'salt',
  'hash',
  'merchantkey',
  'usercredentials',
]);

const REDACTED = '[redacted]';
// Module state: the logger serves start-up and the background handler, before and beside any services.
const secretValues = new Set<string>();

/** Registers a value that must never be printed, wherever it turns up in a line. */
export function addSecret(value: string | null | undefined): void {
  // Very short values ("1", "0") would blank out ordinary text.
  if (value && value.length >= 4 && value !== 'null') secretValues.add(value);
}

/** For tests: forget the registered values. */
export function resetSecrets(): void {
  secretValues.clear();
}

function scrubText(text: string): string {
  let out = text;
  for (const secret of secretValues) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out;
}

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (value instanceof Error) return scrubText(`${value.name}: ${value.message}`);
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] =
      SECRET_KEYS.has(key.toLowerCase()) && v !== null && v !== undefined ? REDACTED : scrubValue(v, depth + 1);
  }
  return out;
}

/** Scrubs text that may hold a JSON body, such as a request body or a checkout answer. */
function scrubPossibleJson(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(scrubValue(JSON.parse(trimmed), 0));
    } catch {
      // Not JSON after all: fall through to plain scrubbing.
    }
  }
  return scrubText(text);
}

function redact(parts: readonly unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return scrubPossibleJson(part);
      const scrubbed = scrubValue(part, 0);
      if (typeof scrubbed === 'string') return scrubbed;
      try {
        return JSON.stringify(scrubbed);
      } catch {
        return String(scrubbed);
      }
    })
    .join(' ');
}

type LogSink = (line: string) => void;

// biome-ignore lint/suspicious/noConsole: this is the one place that writes diagnostics.
let sink: LogSink = (line) => console.log(line);

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export const log = {
  info(...parts: unknown[]): void {
    sink(redact(parts));
  },
  error(...parts: unknown[]): void {
    sink(`error: ${redact(parts)}`);
  },
};

export type Diagnostics = typeof log;
