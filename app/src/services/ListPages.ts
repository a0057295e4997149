import type { More } from '../shared/ui/MoreFooter';
import type { Load, PageQuery } from '../ui-and-models/api/Backend';

/** Entries asked for at a time: a few screens of cards, a small answer to fetch and read. */
const PAGE_SIZE = 30;

export type { More };

interface ListPagesOptions<T> {
  /** Whether the backend takes paging (contract version 2); otherwise one load brings the whole list. */
  paged: boolean;
  fetch: (page: PageQuery | undefined) => Promise<Load<T[]>>;
  /** The id that the next page starts below; an entry without one ends the list. */
  cursorOf: (entry: T) => number | null;
  /** Called with the list and its end whenever either changes. */
  publish: (list: readonly T[], more: More) => void;
  /** True once the screen is gone: late pages change nothing. */
  isDisposed: () => boolean;
  pageSize?: number;
}

/**
 * A newest-first list read a page at a time, the next one asked for as the list nears its end.
 * A full page means there may be more. A shorter one ends the list, and so does a longer one:
 * a backend that ignores the paging answers everything at once.
 */
export class ListPages<T> {
  private list: readonly T[] = [];
  private more: More = 'done';
  // A page asked for before a reload must not land in the reloaded list.
  private generation = 0;
  private readonly pageSize: number;

  constructor(private readonly options: ListPagesOptions<T>) {
    this.pageSize = options.pageSize ?? PAGE_SIZE;
  }

  /** The first page (or the whole list); answers the load, for the screen's own status. */
  async reload(): Promise<Load<T[]>> {
    const generation = ++this.generation;
    const limit = this.options.paged ? this.pageSize : undefined;
    const load = await this.options.fetch(limit === undefined ? undefined : { limit });
    if (generation !== this.generation || this.options.isDisposed()) return load;
    if (load.kind === 'ok') this.show(load.value, limit !== undefined && load.value.length === limit ? 'idle' : 'done');
    // The page that was on its way was dropped with the old generation; the list's end may ask again.
    else if (this.more === 'loading') this.show(this.list, 'idle');
    return load;
  }

  /** The next page, when there may be one and none is on its way; also the failure row's Retry. */
  loadMore = async (): Promise<void> => {
    if (this.more !== 'idle' && this.more !== 'failed') return;
    const last = this.list.at(-1);
    const before = last === undefined ? null : this.options.cursorOf(last);
    if (before === null) {
      this.show(this.list, 'done');
      return;
    }
    const generation = this.generation;
    this.show(this.list, 'loading');
    const load = await this.options.fetch({ limit: this.pageSize, before });
    if (generation !== this.generation || this.options.isDisposed()) return;
    if (load.kind !== 'ok') {
      this.show(this.list, 'failed');
      return;
    }
    // Only entries below the cursor are new: a backend that ignores it answers the first page again.
    const older = load.value.filter((entry) => {
      const id = this.options.cursorOf(entry);
      return id !== null && id < before;
    });
    const full = load.value.length === this.pageSize && older.length === load.value.length;
    this.show([...this.list, ...older], full ? 'idle' : 'done');
  };

  private show(list: readonly T[], more: More): void {
    this.list = list;
    this.more = more;
    this.options.publish(list, more);
  }
}
