import type { More } from '../../services/ListPages';
import { LoadFailed, Loading } from './LoadState';

/** Under a list read in pages: a spinner while the next page comes, or the failure with Retry. */
export function MoreFooter({ more, onRetry, label }: { more: More; onRetry: () => void; label: string }) {
  if (more === 'loading') return <Loading label={label} testID="loading-more" />;
  if (more === 'failed') return <LoadFailed onRetry={onRetry} />;
  return null;
}
