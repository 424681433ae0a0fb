import { createTheme, ThemeProvider } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import type { ReactNode } from 'react';
import { RED, touchSquare } from '../theme';

// The toolkit's theme comes with the toolkit, after Home's first screen, which draws without it.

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
          // A finger's 48 px square about every icon button, as a clear layer centred on it.
          root: { '&::after': { content: '""', ...touchSquare } },
        },
      },
    },
  },
  enUS,
);

/** Its children drawn with the app's theme. */
export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
