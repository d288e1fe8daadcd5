import { Box, Button, Typography } from '@mui/material';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';

export interface RecordPaginationProps {
  /** The current page, 1-based. */
  page: number;
  /** The number of pages (the last page). */
  count: number;
  /** Given the page asked for. */
  onChange: (page: number) => void;
}

/** Previous / page of pages / next; the page changes only through the action. */
export function RecordPagination({ page, count, onChange }: RecordPaginationProps) {
  return (
    <Box
      component="nav"
      aria-label="Pages"
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: '8px' }}
    >
      <Button variant="outlined" disabled={page < 2} onClick={() => onChange(page - 1)}>
        Previous
      </Button>
      <Typography aria-live="polite" sx={AppTextStyles.bodyMedium}>
        {`Page ${page} of ${count}`}
      </Typography>
      <Button variant="outlined" disabled={page >= count} onClick={() => onChange(page + 1)}>
        Next
      </Button>
    </Box>
  );
}
