import { useCallback, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useStrings } from '../core/utils/l10n';
import type { VirtualListProps, VirtualRow } from './virtual-list';

/** A list read from the server a page at a time, as a screen holds it. */
export interface MorePages {
  /** The server has rows past those held. */
  readonly hasMore: boolean;
  /** The next page is being read. */
  readonly loadingMore: boolean;
  /** The last read of a next page failed; scrolling tries again. */
  readonly failed: boolean;
  /** Reads the next page; called only while `hasMore` and nothing is being read. */
  readonly loadMore: () => void;
}

/**
 * How close to the last row held the drawn rows come before the next page
 * is read: far enough that a steady scroll rarely reaches the end first.
 */
const AHEAD = 10;

/**
 * What a `VirtualList` of `itemCount` held rows takes to read on as it is
 * scrolled: one row more than it holds while the server has more (the
 * "loading more" row), and a page read whenever the drawn rows come within
 * `AHEAD` of the end. After a failure the next page is asked for again only
 * when the drawn rows move, so an unreachable server is not asked in a loop.
 */
export function useLoadMore<T>(itemCount: number, more: MorePages): Pick<VirtualListProps<T>, 'count' | 'renderPending' | 'onRowsDrawn'> {
  const latest = useRef(more);
  // The last row drawn when the latest page was asked for.
  const askedAt = useRef<number | null>(null);
  // Before any effect of the list below, which reads it.
  useLayoutEffect(() => {
    latest.current = more;
  });
  // Stable: the list calls it when the drawn rows or the items change, never because the state did.
  const onRowsDrawn = useCallback(
    (lastIndex: number) => {
      const { hasMore, loadingMore, failed, loadMore } = latest.current;
      if (!hasMore || loadingMore || lastIndex < itemCount - AHEAD) return;
      if (failed && askedAt.current === lastIndex) return;
      askedAt.current = lastIndex;
      loadMore();
    },
    [itemCount],
  );
  const failed = more.failed && !more.loadingMore;
  const renderPending = useCallback((row: VirtualRow) => <LoadingMoreRow row={row} failed={failed} />, [failed]);
  return { count: itemCount + (more.hasMore ? 1 : 0), renderPending, onRowsDrawn };
}

/** The last row of a list that the server has more of: a spinner and "Loading more…", or the failure. */
function LoadingMoreRow({ row, failed }: { row: VirtualRow; failed: boolean }) {
  const { s } = useStrings();
  return (
    <Box
      component="li"
      {...row}
      aria-busy={!failed}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 1.5, color: 'text.secondary' }}
    >
      {!failed && <CircularProgress size={18} aria-hidden />}
      <Typography sx={{ fontSize: 14 }} role="status">
        {failed ? s('loadMoreFailed') : s('loadingMore')}
      </Typography>
    </Box>
  );
}
