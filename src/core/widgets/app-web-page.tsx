import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import ShareIcon from '@mui/icons-material/Share';
import { canOpenUrl, isOpenableUrl, openUrl } from '../platform/open-url';
import { share } from '../platform/share';
import { PageScaffold } from './page-scaffold';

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
      {safe ? (
        <iframe
          title={title}
          src={address}
          sandbox={sandboxFor(address, window.location.origin)}
          style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' }}
        />
      ) : (
        <Box data-testid="web-page-empty" sx={{ width: '100%', height: '100%' }} />
      )}
    </PageScaffold>
  );
}
