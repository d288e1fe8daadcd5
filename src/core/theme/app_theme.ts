import { createTheme } from '@mui/material/styles';

/** The app's one light theme, seeded from the brand green. */
export const AppTheme = {
  seedColor: '#064D35',
  lightTheme: createTheme({
    palette: { mode: 'light', primary: { main: '#064D35' }, background: { default: '#F3FAF5' } },
    typography: { fontFamily: 'Inter, system-ui, sans-serif' },
    transitions: { duration: { standard: 200 } },
  }),
};
