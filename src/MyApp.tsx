// Not from the navigation's index, which brings the dialogs' toolkit code into the first chunk.
import { appNavigator } from './platform/navigation/Navigator';
import { NavigatorView } from './widgets/navigation/NavigatorView';
import { HomeController } from './controllers/HomeController';
import { Home } from './screens/Home';
import { startHomeReads } from './screens/home/homeReads';
import { snackBarChunk } from './screens/openFromHome';
import { WhenLoaded } from './widgets/LazyModule';
import { WithToolkit } from './widgets/WithToolkit';

/** Home's controller, there from the start; the other screens' services come after Home (screens/appServices). */
const homeController = new HomeController();

/** Home's two reads, asked once the cloud app is up and before the root is first drawn. */
export const startHome = (): void => startHomeReads(homeController);

/**
 * The root: the navigation stack with Home at its bottom, and the app-level message area.
 * Home's first screen draws without the toolkit; everything above it, with its theme.
 */
export function MyApp() {
  return (
    <>
      <NavigatorView navigator={appNavigator} home={<Home controller={homeController} />} frame={WithToolkit} />
      {/* Messages come only from screens whose code brings the message area along. */}
      <WhenLoaded
        module={snackBarChunk}
        render={({ MessageAreaView }) => (
          <WithToolkit>
            <MessageAreaView />
          </WithToolkit>
        )}
      />
    </>
  );
}
