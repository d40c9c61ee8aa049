import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export type Navigator = {
  /** Shows `page` full screen above the current one and adds a browser history entry. */
  push(page: ReactNode): void;
  /** Closes the top page (the same as the browser's back action). */
  pop(): void;
};

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorProvider above it');
  return navigator;
}

type Entry = { key: number; page: ReactNode };

/** The depth of the page stack is kept in the history entry, so that back and forward can be told apart. */
type HistoryState = { cimalbeDepth: number };

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'cimalbeDepth' in state) {
    const depth = (state as HistoryState).cimalbeDepth;
    if (Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * A stack of pages over `home`. The home page stays mounted underneath (made
 * inert while covered) so its tab, scroll positions and typed text survive;
 * each pushed page is an opaque full-screen layer with its own history entry,
 * closed by the browser's back action or `pop()`.
 */
export function NavigatorProvider({ home }: { home: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const nextKey = useRef(1);
  const depth = useRef(0);

  useEffect(() => {
    // A reload keeps the history entry of a page that no longer exists:
    // start again from the home page's depth.
    window.history.replaceState({ ...(window.history.state as object | null), cimalbeDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      if (target < depth.current) {
        depth.current = target;
        setStack((pages) => pages.slice(0, target));
      } else if (target > depth.current) {
        // Forward onto a page that was closed: it cannot be rebuilt, step back again.
        window.history.go(depth.current - target);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const push = useCallback((page: ReactNode) => {
    depth.current += 1;
    window.history.pushState({ cimalbeDepth: depth.current } satisfies HistoryState, '');
    const key = nextKey.current++;
    setStack((pages) => [...pages, { key, page }]);
  }, []);

  const pop = useCallback(() => {
    if (depth.current > 0) window.history.back();
  }, []);

  const navigator = useMemo<Navigator>(() => ({ push, pop }), [push, pop]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box inert={stack.length > 0} aria-hidden={stack.length > 0 || undefined} sx={{ height: '100%' }}>
        {home}
      </Box>
      {stack.map((entry, index) => (
        <Box
          key={entry.key}
          inert={index < stack.length - 1}
          data-testid="pushed-page"
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: (theme) => theme.zIndex.appBar + 1 + index,
            bgcolor: 'background.default',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {entry.page}
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}
