// Test page for the in-app web page: renders AppWebPage with the address and
// buttons its test puts in `window.webPageProps`, inside the app's theme and page stack.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorProvider } from '../../src/core/navigation/navigator.tsx';
import { AppTheme } from '../../src/core/theme/app-theme';
import { AppWebPage, type AppWebPageProps } from '../../src/core/widgets/app-web-page.tsx';
import { ShareFeedback } from '../../src/core/widgets/share-feedback.tsx';

const props = (window as unknown as { webPageProps: AppWebPageProps }).webPageProps;

createRoot(document.getElementById('root')!).render(
  h(ThemeProvider, { theme: AppTheme.ligthTheme() }, [
    h(CssBaseline, { key: 'baseline' }),
    h(NavigatorProvider, { key: 'pages', home: h(AppWebPage, props), appTitle: 'Cimalbe' }),
    h(ShareFeedback, { key: 'feedback' }),
  ]),
);
