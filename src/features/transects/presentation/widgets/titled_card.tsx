// A card of the create-transect page: a section named by its heading, with an optional control beside it.
import { Box, Typography } from '@mui/material';
import { type ReactNode, useId } from 'react';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';

export function TitledCard({
  title,
  action,
  gap = 2,
  children,
}: {
  title: string;
  action?: ReactNode;
  gap?: number;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <VelmorantCard>
      <Box component="section" aria-labelledby={id} sx={{ display: 'flex', flexDirection: 'column', gap }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography id={id} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {title}
          </Typography>
          {action}
        </Box>
        {children}
      </Box>
    </VelmorantCard>
  );
}
