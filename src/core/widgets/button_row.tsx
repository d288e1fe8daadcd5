import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Buttons of equal share side by side while each gets at least `minWidth` pixels (its label on one line), else one
 * above the other at full width.
 */
export function ButtonRow({ children, minWidth = 190 }: { children: ReactNode; minWidth?: number }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, '& > *': { flex: `1 1 ${minWidth}px`, minWidth: 0 } }}>
      {children}
    </Box>
  );
}
