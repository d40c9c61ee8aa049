import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import ShareIcon from '@mui/icons-material/Share';
import { fetchPage, isReachable, offlineCopyText, PAGE_UNAVAILABLE_TEXT } from '../platform/offline-copy';
import { canOpenUrl, isOpenableUrl, openUrl } from '../platform/open-url';
import { share } from '../platform/share';
import { PageScaffold } from './page-scaffold';
import { useAnnouncement } from './announcer';

export type AppWebPageProps = {
  title: string;
  address: string;
  showOpenInBrowser: boolean;
  showShare: boolean;
};

/** Addresses come from a public feed: only absolute http and https ones are loaded. */
export function isSafeWebAddress(url: string): boolean {
  return isOpenableUrl(url);
}

/**
 * Sandbox flags of the frame. Scripts always run and links may open new tabs.
 * A page of another origin also keeps its own origin (its cookies and storage);
 * a page served from our own origin (the bulletin pages come through our proxy)
 * never does, since scripts plus our origin would let it reach the app's storage
 * and database.
 */
export function sandboxFor(address: string, appOrigin: string): string {
  const flags = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  if (new URL(address).origin !== appOrigin) flags.push('allow-same-origin');
  return flags.join(' ');
}

/** One web address shown inside the app, under a bar with optional open-in-browser and share buttons. */
export function AppWebPage({ title, address, showOpenInBrowser, showShare }: AppWebPageProps) {
  const safe = isSafeWebAddress(address);
  const actions = (
    <>
      {showOpenInBrowser && (
        <IconButton
          color="inherit"
          aria-label="Ouvrir dans le navigateur"
          onClick={() => {
            void canOpenUrl(address).then((can) => (can ? openUrl(address) : undefined));
          }}
        >
          <OpenInBrowserIcon />
        </IconButton>
      )}
      {showShare && (
        <IconButton color="inherit" aria-label="Partager" onClick={() => void share(address)}>
          <ShareIcon />
        </IconButton>
      )}
    </>
  );
  return (
    <PageScaffold title={title} actions={actions} scroll={false}>
      {!safe ? (
        <Box data-testid="web-page-empty" sx={{ width: '100%', height: '100%' }} />
      ) : new URL(address).origin === window.location.origin ? (
        <KeptPageFrame title={title} address={address} />
      ) : (
        <OtherSiteFrame title={title} address={address} />
      )}
    </PageScaffold>
  );
}

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' } as const;

/**
 * A page of another site, which the app cannot keep. A frame does not report
 * a failed load, so the address is also asked for here (an opaque answer is
 * enough): when nothing answers, a French message replaces the frame and the
 * browser's own error page.
 */
function OtherSiteFrame({ title, address }: { title: string; address: string }) {
  const [unreachable, setUnreachable] = useState(false);
  useEffect(() => {
    let current = true;
    void isReachable(address).then((reachable) => {
      if (current && !reachable) setUnreachable(true);
    });
    return () => {
      current = false;
    };
  }, [address]);
  if (unreachable) return <UnavailablePage />;
  return <iframe title={title} src={address} sandbox={sandboxFor(address, window.location.origin)} style={FRAME_STYLE} />;
}

type KeptPage = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; html: string; offlineCopyFetchedAt?: Date };

/**
 * A page of our own origin (the bulletins come through our server), fetched
 * here rather than by the frame: the service worker then answers it from its
 * kept copy when the network fails, the copy's age can be told, and a page
 * never opened gets a French message instead of the browser's error page.
 */
function KeptPageFrame({ title, address }: { title: string; address: string }) {
  const [page, setPage] = useState<KeptPage>({ state: 'loading' });
  useEffect(() => {
    let current = true;
    fetchPage(address)
      .then(async ({ response, offlineCopyFetchedAt }) => {
        const html = withBase(await response.text(), address);
        if (current) setPage({ state: 'shown', html, offlineCopyFetchedAt });
      })
      .catch(() => {
        if (current) setPage({ state: 'failed' });
      });
    return () => {
      current = false;
    };
  }, [address]);
  useAnnouncement(page.state === 'shown' && page.offlineCopyFetchedAt ? offlineCopyText(page.offlineCopyFetchedAt) : undefined);
  if (page.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Chargement de la page" />
      </Box>
    );
  }
  if (page.state === 'failed') return <UnavailablePage />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {page.offlineCopyFetchedAt && (
        <Typography variant="body2" data-testid="offline-copy" sx={{ px: 2, py: 1, bgcolor: 'action.selected' }}>
          {offlineCopyText(page.offlineCopyFetchedAt)}
        </Typography>
      )}
      <iframe
        title={title}
        srcDoc={page.html}
        data-address={address}
        sandbox={sandboxFor(address, window.location.origin)}
        style={{ ...FRAME_STYLE, flex: 1, height: undefined, minHeight: 0 }}
      />
    </Box>
  );
}

/** Relative links of the page keep pointing where they did at its own address. */
function withBase(html: string, address: string): string {
  const base = `<base href="${address.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length);
  return base + html;
}

function UnavailablePage() {
  useAnnouncement(PAGE_UNAVAILABLE_TEXT);
  return (
    <Typography data-testid="web-page-unavailable" sx={{ p: 3, textAlign: 'center' }}>
      {PAGE_UNAVAILABLE_TEXT}
    </Typography>
  );
}
