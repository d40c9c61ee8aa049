import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../core/navigation/navigator';
import { PageScaffold } from '../core/widgets/page-scaffold';

/**
 * The page of an address that names nothing this device knows (a station not
 * in the stored list, a code or number that does not exist, a malformed id):
 * it says so and offers the home page.
 */
export function ScreenNotFound({ title, text }: { title: string; text: string }) {
  const navigator = useNavigator();
  return (
    <PageScaffold title={title}>
      <Box data-testid="screen-not-found" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Typography data-testid="screen-not-found-text" sx={{ textAlign: 'center' }}>
          {text}
        </Typography>
        <Button variant="contained" onClick={() => navigator.popToHome()}>
          Aller à l&apos;accueil
        </Button>
      </Box>
    </PageScaffold>
  );
}
