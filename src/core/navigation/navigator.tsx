import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';

export type PageOptions = {
  /** The page's own address ("/station/07392"); without one the address of the page below stays. */
  address?: string;
  /**
   * Puts the focus back on what the page was opened from, once it is closed;
   * gives false when that is gone, and the heading of the screen shown gets
   * it. Without it, the element that had the focus when the page was opened
   * gets it back if it is still there.
   */
  returnFocus?: () => boolean;
};

export type Navigator = {
  /** Shows `page` full screen above the current one and adds a browser history entry. */
  push(page: ReactNode, options?: PageOptions): void;
  /** Closes the top page (the same as the browser's back action). */
  pop(): void;
  /** Closes every page: back to the home page. */
  popToHome(): void;
};

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorProvider above it');
  return navigator;
}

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

/** What a pushed page tells the navigator about itself. */
type PageLink = {
  setTitle(title: string | undefined): void;
  /** The page's layer, while it is mounted. */
  layer(): HTMLElement | undefined;
};

const PageContext = createContext<PageLink | null>(null);

/**
 * Called by a pushed page's frame: `title` names the page in the tab's title
 * ("ABRIES — Cimalbe") while it is the top page, and `heading` takes the
 * focus when the page opens, so that keyboard and screen-reader users start
 * on the new screen rather than on the page body behind it. Does nothing
 * outside a pushed page.
 */
export function useScreen(title: string | undefined, heading: RefObject<HTMLElement | null>): void {
  const link = useContext(PageContext);
  useEffect(() => {
    link?.setTitle(title);
  }, [link, title]);
  useEffect(() => {
    const target = heading.current;
    const layer = link?.layer();
    // A page whose content is replaced while the user is in it keeps their place.
    if (!target || !layer || layer.contains(document.activeElement)) return;
    target.focus({ preventScroll: true });
  }, [link, heading]);
}

type Entry = {
  key: number;
  page: ReactNode;
  /** The history depth of the page's entry. */
  depth: number;
  /** What had the focus when the page was opened. */
  opener: Element | null;
  returnFocus?: () => boolean;
};

/** The focus back where the closed page was opened from, else on the heading of the screen shown. */
function returnFocusFrom(entry: Entry, shown: HTMLElement | undefined): void {
  const opener = entry.opener;
  if (entry.returnFocus) {
    // The opener may be an element reused since for something else (a recycled list row).
    if (entry.returnFocus()) return;
  } else if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected && !opener.closest('[inert]')) {
    opener.focus();
    if (document.activeElement === opener) return;
  }
  shown?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
}

export type NavigatorProviderProps = {
  home: ReactNode;
  /** The app's name, the tab's title on the home page and the end of every page's. */
  appTitle: string;
  /**
   * The page an address opens (a start, a reload, a link), or undefined when
   * the address is the home page's or not one of the app's.
   */
  screenAt?: (pathname: string) => ReactNode | undefined;
  /**
   * The home page's address: a start at an address that opens no page shows
   * the home page at this address. Without it the address is left as it is.
   */
  homeAddress?: string;
  /** Whether the home page is shown: a page opened by the start's address waits for it (and its data). */
  ready?: boolean;
};

/**
 * A stack of pages over `home`. The home page stays mounted underneath (made
 * inert while covered) so its tab, scroll positions and typed text survive;
 * each pushed page is an opaque full-screen layer with its own history entry,
 * closed by the browser's back action or `pop()`. A page with an address
 * shows it in the address bar; opened at that address, the app starts on it
 * with the home page below, so that back leads home.
 */
export function NavigatorProvider({
  home,
  appTitle,
  screenAt = () => undefined,
  homeAddress,
  ready = true,
}: NavigatorProviderProps) {
  const [stack, setStack] = useState<readonly Entry[]>([]);
  const [titles, setTitles] = useState<ReadonlyMap<number, string>>(() => new Map());
  const stackRef = useRef<readonly Entry[]>([]);
  const nextKey = useRef(1);
  const depth = useRef(0);
  const screenAtRef = useRef(screenAt);
  const homeAddressRef = useRef(homeAddress);
  useEffect(() => {
    screenAtRef.current = screenAt;
    homeAddressRef.current = homeAddress;
  });
  /** The page the start's address opens, once the home page is shown; and its entry's depth. */
  const startPage = useRef<{ page: ReactNode; pathname: string; depth: number } | null>(null);
  const closed = useRef<Entry | null>(null);
  const homeLayer = useRef<HTMLDivElement>(null);
  // The element of each pushed page, by key (kept by the pages' own ref callbacks).
  const [layers] = useState(() => new Map<number, HTMLElement>());

  const show = useCallback((next: readonly Entry[]) => {
    const removed = stackRef.current.filter((entry) => !next.includes(entry));
    if (removed.length > 0) {
      setTitles((all) => {
        const kept = new Map(all);
        for (const entry of removed) kept.delete(entry.key);
        return kept;
      });
    }
    stackRef.current = next;
    setStack(next);
  }, []);
  const entryFor = useCallback(
    (page: ReactNode, at: number, options: PageOptions = {}): Entry => ({
      key: nextKey.current++,
      page,
      depth: at,
      opener: document.activeElement,
      returnFocus: options.returnFocus,
    }),
    [],
  );

  // Layout effects, this one first: the start's page is shown in the frame
  // that first shows the home page, never after a frame of the home page.
  useLayoutEffect(() => {
    const state: unknown = window.history.state;
    const { cimalbeLayer: _layer, ...kept } = (state as Partial<HistoryState> | null) ?? {};
    const pathname = window.location.pathname;
    const page = screenAtRef.current(pathname);
    if (page === undefined) {
      // A reload keeps the history entry of a page that no longer exists:
      // start again from the home page's depth, at the home page's address.
      window.history.replaceState({ ...kept, cimalbeDepth: 0 }, '', homeAddressRef.current);
    } else {
      // The entry stays as it is until the page is shown: a reload meanwhile starts on it again.
      startPage.current = { page, pathname, depth: isLayerEntry(state) ? 0 : depthOf(state) };
    }
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      const pages = stackRef.current;
      if (target < depth.current) {
        depth.current = target;
        let next = pages.filter((entry) => entry.depth <= target);
        if (target > 0 && (next.at(-1)?.depth ?? 0) !== target) {
          // Back onto an entry whose page went with a reload: built again from its address, else home.
          const below = screenAtRef.current(window.location.pathname);
          if (below === undefined) window.history.go(-target);
          else next = [...next, entryFor(below, target)];
        }
        closed.current = pages.find((entry) => entry.depth > target) ?? null;
        show(next);
      } else if (target > depth.current) {
        // Forward onto a page that was closed: built again from its address, else back again.
        const page = target === depth.current + 1 ? screenAtRef.current(window.location.pathname) : undefined;
        if (page === undefined) {
          window.history.go(depth.current - target);
        } else {
          depth.current = target;
          show([...pages, entryFor(page, target)]);
        }
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [entryFor, show]);

  useLayoutEffect(() => {
    const start = startPage.current;
    if (!ready || !start) return;
    startPage.current = null;
    if (window.location.pathname !== start.pathname) return;
    if (start.depth > 0) {
      // A reload of a page opened in the app: the entries below it are still in the history.
      depth.current = start.depth;
      window.history.replaceState({ cimalbeDepth: start.depth } satisfies HistoryState, '');
    } else {
      // Opened from a link: the home page is put below it, for the back action.
      window.history.replaceState({ cimalbeDepth: 0 } satisfies HistoryState, '', homeAddressRef.current ?? '/');
      window.history.pushState({ cimalbeDepth: 1 } satisfies HistoryState, '', start.pathname);
      depth.current = 1;
    }
    show([entryFor(start.page, depth.current)]);
  }, [ready, entryFor, show]);

  // Once a closed page has gone and the screen below is no longer inert.
  useEffect(() => {
    const entry = closed.current;
    if (!entry) return;
    closed.current = null;
    const top = stack.at(-1);
    returnFocusFrom(entry, top ? layers.get(top.key) : (homeLayer.current ?? undefined));
  }, [stack, layers]);

  useEffect(() => {
    const top = stack.at(-1);
    const title = top ? titles.get(top.key) : undefined;
    document.title = title ? `${title} — ${appTitle}` : appTitle;
  }, [stack, titles, appTitle]);

  const push = useCallback(
    (page: ReactNode, options: PageOptions = {}) => {
      const entry = entryFor(page, depth.current + 1, options);
      depth.current += 1;
      const state = { cimalbeDepth: depth.current } satisfies HistoryState;
      // A page opened from a pop-up menu takes the menu's entry: back then returns to the page below.
      if (isLayerEntry(window.history.state)) window.history.replaceState(state, '', options.address);
      else window.history.pushState(state, '', options.address);
      show([...stackRef.current, entry]);
    },
    [entryFor, show],
  );

  const pop = useCallback(() => {
    if (depth.current > 0) window.history.back();
  }, []);

  const popToHome = useCallback(() => {
    if (depth.current > 0) window.history.go(-depth.current);
  }, []);

  const navigator = useMemo<Navigator>(() => ({ push, pop, popToHome }), [push, pop, popToHome]);
  const setTitle = useCallback((key: number, title: string | undefined) => {
    setTitles((all) => {
      if (all.get(key) === title) return all;
      const next = new Map(all);
      if (title === undefined) next.delete(key);
      else next.set(key, title);
      return next;
    });
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box ref={homeLayer} inert={stack.length > 0} aria-hidden={stack.length > 0 || undefined} sx={{ height: '100%' }}>
        {home}
      </Box>
      {stack.map((entry, index) => (
        <PageLayer key={entry.key} entry={entry} covered={index < stack.length - 1} zIndex={index} setTitle={setTitle} layers={layers}>
          {entry.page}
        </PageLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({
  entry,
  covered,
  zIndex,
  setTitle,
  layers,
  children,
}: {
  entry: Entry;
  covered: boolean;
  zIndex: number;
  setTitle: (key: number, title: string | undefined) => void;
  layers: Map<number, HTMLElement>;
  children: ReactNode;
}) {
  const { key } = entry;
  const link = useMemo<PageLink>(
    () => ({ setTitle: (title) => setTitle(key, title), layer: () => layers.get(key) }),
    [key, setTitle, layers],
  );
  const keepLayer = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      layers.set(key, element);
      return () => {
        layers.delete(key);
      };
    },
    [key, layers],
  );
  return (
    <Box
      ref={keepLayer}
      inert={covered}
      data-testid="pushed-page"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1 + zIndex,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageContext.Provider value={link}>{children}</PageContext.Provider>
    </Box>
  );
}
