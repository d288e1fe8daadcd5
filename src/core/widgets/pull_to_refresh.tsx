// Pulling a page's list down from its top refreshes it, as on a phone; the spinner shows until the refresh ends.
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { useMountedRef } from './use_mounted_ref.ts';

/** How far a finger must pull down from the top before letting go refreshes. */
export const PULL_DISTANCE_PX = 72;

function scrolledToTop(element: Element | null): boolean {
  for (let node = element; node; node = node.parentElement) if (node.scrollTop > 0) return false;
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

/**
 * Wraps a page's content (it adds no box of its own, so the page's layout stays as it is) and runs `onRefresh`
 * when a touch that began with everything scrolled to the top ends at least `PULL_DISTANCE_PX` lower. A pull while
 * a refresh runs is ignored.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  return (
    <Box
      data-testid="pull-to-refresh"
      sx={{ display: 'contents' }}
      onTouchStart={(event) => {
        start.current = scrolledToTop(event.currentTarget) ? (event.touches[0]?.clientY ?? null) : null;
        distance.current = 0;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        distance.current = (event.touches[0]?.clientY ?? start.current) - start.current;
      }}
      onTouchEnd={(event) => {
        const from = start.current;
        start.current = null;
        if (from === null || refreshing) return;
        const end = event.changedTouches[0]?.clientY;
        const pulled = end === undefined ? distance.current : Math.max(distance.current, end - from);
        if (pulled < PULL_DISTANCE_PX) return;
        setRefreshing(true);
        void onRefresh().finally(() => {
          if (mounted.current) setRefreshing(false);
        });
      }}
    >
      {refreshing ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={24} aria-label="Refreshing" />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
