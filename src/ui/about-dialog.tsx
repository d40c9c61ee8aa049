/*
 * Shows the application's name, icon, version line and project link in a modal dialog. It holds no
 * open state of its own: Escape, a click on the backdrop, the "Fermer" button and the back action
 * all end in the caller's `onClose`, which has to unmount the component. The link is the
 * exception, as it goes through the platform opener and leaves the dialog open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { projectUrl } from '../data/remote-config';
import { openUrl } from '../core/platform/open-url';
import { versionLine, type AppVersion } from '../core/platform/app-version';
import { useAppColors } from '../core/theme/app-theme';
import { useCloseOnBack } from '../core/navigation/navigator';
import { appIconUrl } from './app-icon';

/**
 * Mount it only while it should be seen: `open` is fixed to true, so rendering it is what opens
 * it.
 */
export function AboutDialog({ version, onClose }: { version: AppVersion; onClose: () => void }) {
  const colors = useAppColors();
  // The constant true matches that: the back action is tied to the dialog for as long as it is
  // mounted.
  useCloseOnBack(true, onClose);
  return (
    <Dialog open onClose={onClose} aria-labelledby="about-title">
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
          <Box component="img" src={appIconUrl} alt="" sx={{ width: 42, height: 42, flex: 'none' }} />
          <Box>
            <Typography id="about-title" variant="h5" component="h2">
              Cimalbe
            </Typography>
            <Typography variant="body2">{versionLine(version)}</Typography>
          </Box>
        </Box>
        <Box sx={{ height: 10 }} />
        <Typography variant="body2" sx={{ color: colors.bodyText2 }}>
          Développeur: Varnedo
        </Typography>
        <Box sx={{ height: 10 }} />
        {/* A link, so that it is announced and handled as one; the platform opener opens it. */}
        <Link
          href={projectUrl}
          target="_blank"
          rel="noopener noreferrer"
          variant="body2"
          underline="none"
          sx={{ color: colors.bodyText1 }}
          onClick={(event) => {
            // Without this the browser would also follow `href`, and the project page would be
            // opened a second time beside `openUrl`.
            event.preventDefault();
            // Opened without asking first; a refusal leaves the dialog as it is.
            void openUrl(projectUrl).catch(() => undefined);
          }}
        >
          Lien vers le projet
        </Link>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
      </DialogActions>
    </Dialog>
  );
}
