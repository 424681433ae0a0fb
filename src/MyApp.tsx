import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
// Not from the navigation's index, which brings the dialogs' toolkit code into the first chunk.
import { appNavigator } from './platform/navigation/Navigator';
import { NavigatorView } from './widgets/navigation/NavigatorView';
import { HomeController } from './controllers/HomeController';
import { Home } from './screens/Home';
import { snackBarChunk } from './screens/openFromHome';
import { theme } from './theme';
import { WhenLoaded } from './widgets/LazyModule';

/** Home's controller, there from the start; the other screens' services come after Home (screens/appServices). */
const homeController = new HomeController();

/** The root: the theme, the navigation stack with Home at its bottom, and the app-level message area. */
export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={appNavigator} home={<Home controller={homeController} />} />
      {/* Messages come only from screens whose code brings the message area along. */}
      <WhenLoaded module={snackBarChunk} render={({ MessageAreaView }) => <MessageAreaView />} />
    </ThemeProvider>
  );
}
