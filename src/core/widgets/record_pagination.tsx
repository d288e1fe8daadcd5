import { Box, Button, Typography } from '@mui/material';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';

export interface RecordPaginationProps {
  /** 1-based. */
  currentPage: number;
  lastPage: number;
  onPageChanged: (page: number) => void;
}

/** Previous / page of pages / next; the page changes only through the action. */
export function RecordPagination({ currentPage, lastPage, onPageChanged }: RecordPaginationProps) {
  return (
    <Box
      component="nav"
      aria-label="Pages"
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: '8px' }}
    >
      <Button variant="outlined" disabled={currentPage < 2} onClick={() => onPageChanged(currentPage - 1)}>
        Previous
      </Button>
      <Typography aria-live="polite" sx={AppTextStyles.bodyMedium}>
        {`Page ${currentPage} of ${lastPage}`}
      </Typography>
      <Button variant="outlined" disabled={currentPage >= lastPage} onClick={() => onPageChanged(currentPage + 1)}>
        Next
      </Button>
    </Box>
  );
}
