import { start } from './src/main/start';
import { log } from './src/shared/diagnostics';

// Start-up has no recovery of its own; a failure is at least on record.
start().catch((error: unknown) => log.error('start-up failed', error));
