import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, useScreen } from '../navigation/navigator';

export type PageScaffoldProps = {
  title: ReactNode;
  /** The page's name in the tab's title; the title itself when it is a text. */
  documentTitle?: string;
  /** Buttons at the right end of the app bar, in the given order. */
  actions?: ReactNode;
  children?: ReactNode;
  /** Whether the body scrolls by itself (lists) or fills the page exactly (maps, frames, pagers). */
  scroll?: boolean;
};

/**
 * A pushed page: an app bar with the back arrow, the title and the actions, and
 * a body that takes the rest of the screen. The back arrow closes the page.
 * The title takes the focus when the page opens and names it in the tab's title.
 */
export function PageScaffold({ title, documentTitle, actions, children, scroll = true }: PageScaffoldProps) {
  const navigator = useNavigator();
  const heading = useRef<HTMLHeadingElement>(null);
  useScreen(documentTitle ?? (typeof title === 'string' ? title : undefined), heading);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <AppBar position="static" color="primary" enableColorOnDark>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          {/* Wraps rather than cut a long name short with large text or zoom; the bar grows. */}
          {/* Focused from code only (not in the Tab order); a ring around a heading would read as a control. */}
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="h6"
            component="h1"
            sx={{ flex: 1, ml: 2, minWidth: 0, overflowWrap: 'break-word', py: 0.5, '&:focus': { outline: 'none' } }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: scroll ? 'auto' : 'hidden', position: 'relative' }}>
        {children}
      </Box>
    </Box>
  );
}
