import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appNavigator, NavigatorView } from './platform/navigation';
import { Home } from './screens/Home';
import { theme } from './theme';
import { MessageAreaView } from './widgets/MySnackBar';

/** The root: the theme, the navigation stack with Home at its bottom, and the app-level message area. */
export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={appNavigator} home={<Home />} />
      <MessageAreaView />
    </ThemeProvider>
  );
}
