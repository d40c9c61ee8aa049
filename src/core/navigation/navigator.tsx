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
type HistoryState = { cimalbeDepth: number; cimalbeLayer?: true };

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'cimalbeDepth' in state) {
    const depth = (state as HistoryState).cimalbeDepth;
    if (Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/** An entry added for an open dialog or pop-up menu (see useCloseOnBack). */
function isLayerEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as HistoryState).cimalbeLayer === true;
}

let openLayers = 0;
let layerExit: Promise<void> | null = null;

/** Takes a closed layer's entry off the history; resolves once the browser has stepped back. */
function leaveLayerEntry(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      resolve();
    };
    window.addEventListener('popstate', done);
    window.history.back();
  });
}

/**
 * While `open`, a dialog or pop-up menu holds a history entry of its own, so
 * that the phone's back action closes it as it does on any mobile screen,
 * instead of leaving the app. Closed from inside (its button, a choice, a tap
 * beside it), it takes that entry off again.
 */
export function useCloseOnBack(open: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    let active = true;
    let listening = false;
    let popped = false;
    openLayers += 1;
    const onPopState = () => {
      popped = true;
      close.current();
    };
    const enter = () => {
      if (!active) return;
      // A remount in the same commit (strict mode) or a layer opened by another keeps the entry there is.
      if (!isLayerEntry(window.history.state)) {
        window.history.pushState({ cimalbeDepth: depthOf(window.history.state), cimalbeLayer: true } satisfies HistoryState, '');
      }
      listening = true;
      window.addEventListener('popstate', onPopState);
    };
    // The entry of a layer closed just before is still being taken off: add this one after it.
    if (layerExit) void layerExit.then(enter);
    else enter();
    return () => {
      active = false;
      openLayers -= 1;
      if (listening) window.removeEventListener('popstate', onPopState);
      if (popped) return;
      queueMicrotask(() => {
        if (openLayers > 0 || layerExit || !isLayerEntry(window.history.state)) return;
        layerExit = leaveLayerEntry().finally(() => {
          layerExit = null;
        });
      });
    };
  }, [open]);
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
    const { cimalbeLayer: _layer, ...kept } = (window.history.state as Partial<HistoryState> | null) ?? {};
    window.history.replaceState({ ...kept, cimalbeDepth: 0 }, '');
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
    const state = { cimalbeDepth: depth.current } satisfies HistoryState;
    // A page opened from a pop-up menu takes the menu's entry: back then returns to the page below.
    if (isLayerEntry(window.history.state)) window.history.replaceState(state, '');
    else window.history.pushState(state, '');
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
