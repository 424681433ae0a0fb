import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';

/** The app's red, 0xFFE50000. */
export const RED = '#E50000';

/** The side of the smallest square a finger can hit, in CSS pixels. */
const TOUCH_TARGET = 48;

/** The toolkit's default light scheme with the app's red as primary and secondary; en-US labels. */
const base = createTheme();

export const theme = createTheme(
  {
    // Elevations above the toolkit's 24 (the snack bar asks for 50) draw as its deepest shadow.
    shadows: [...base.shadows, ...Array<string>(26).fill(base.shadows[24])] as unknown as typeof base.shadows,
    palette: {
      mode: 'light',
      primary: { main: RED },
      secondary: { main: RED },
    },
    components: {
      MuiIconButton: {
        styleOverrides: {
          // A finger's 48 px square about every icon button, drawn or not: a clear layer
          // centred on it answers taps the button itself is too small for.
          root: {
            '&::after': {
              content: '""',
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: TOUCH_TARGET,
              height: TOUCH_TARGET,
              transform: 'translate(-50%, -50%)',
            },
          },
        },
      },
    },
  },
  enUS,
);

/** Font families of the app's own texts. */
export const QZV = '"QZV", Roboto, sans-serif';
export const VKT = '"VKT", Roboto, sans-serif';
