import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
// Not from the navigation's index, which brings the dialogs' toolkit code into the first chunk.
import { appNavigator } from './platform/navigation/Navigator';
import { NavigatorView } from './widgets/navigation/NavigatorView';
import { Home } from './screens/Home';
import { snackBarChunk } from './screens/openFromHome';
import { theme } from './theme';
import { WhenLoaded } from './widgets/LazyModule';

/** The root: the theme, the navigation stack with Home at its bottom, and the app-level message area. */
export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={appNavigator} home={<Home />} />
      {/* Messages come only from screens whose code brings the message area along. */}
      <WhenLoaded module={snackBarChunk} render={({ MessageAreaView }) => <MessageAreaView />} />
    </ThemeProvider>
  );
}
