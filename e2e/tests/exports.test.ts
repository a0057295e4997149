import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { webDir, webDirPopup, webDirV1 } from '../harness.ts';

// The salt a contract 1 build signs its checkouts with (the sandbox merchant's, in these builds).
const SALT = 'SANDBOXSALT0000000000000000000S1';

/** Every text file of an export, as one text. */
function exportText(dir: string): string {
  const out: string[] = [];
  const walk = (path: string) => {
    for (const entry of readdirSync(path)) {
      const full = join(path, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(js|html|json|map|txt)$/.test(entry)) out.push(readFileSync(full, 'utf8'));
    }
  };
  walk(dir);
  return out.join('\n');
}

describe('the web exports', () => {
  it('a contract 2 export carries no merchant salt: its server signs each checkout', () => {
    for (const dir of [webDir, webDirPopup]) assert.equal(exportText(dir).includes(SALT), false, dir);
  });

  // The check above must be able to fail: the contract 1 export, which signs its own checkouts, has it.
  it('a contract 1 export carries the salt it signs with', () => {
    assert.equal(exportText(webDirV1).includes(SALT), true);
  });
});
