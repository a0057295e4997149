import { LoadFailed, Loading } from './LoadState';

/** Where the rest of a list stands: more to ask for, on its way, failed, or all here. */
export type More = 'idle' | 'loading' | 'failed' | 'done';

/** Under a list read in pages: a spinner while the next page comes, or the failure with Retry. */
export function MoreFooter({ more, onRetry, label }: { more: More; onRetry: () => void; label: string }) {
  if (more === 'loading') return <Loading label={label} testID="loading-more" />;
  if (more === 'failed') return <LoadFailed onRetry={onRetry} />;
  return null;
}
