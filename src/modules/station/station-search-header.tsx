import { memo, useId, type ChangeEvent } from 'react';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { SEARCH_ROW_HEIGHT } from './station-index';

/**
 * Uncontrolled on purpose: the field keeps its own text (also across the
 * update steps that reset the lists), so a keystroke re-renders the rows and
 * not the toolkit's text field. Made of the outlined text field's own parts:
 * the composed text field also brings the toolkit's select, menu and modal
 * code into the start bundle.
 */
export const SearchHeader = memo(function SearchHeader({
  onChange,
  outline,
  rowRef,
}: {
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  outline: string;
  rowRef: (el: HTMLDivElement | null) => (() => void) | undefined;
}) {
  const id = useId();
  return (
    <Box
      ref={rowRef}
      role="search"
      sx={{ minHeight: SEARCH_ROW_HEIGHT, boxSizing: 'border-box', pt: '16px', pl: '8px', pr: '64px', pb: '8px' }}
    >
      <FormControl
        fullWidth
        variant="outlined"
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '20px' },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: outline, borderWidth: '1px' },
        }}
      >
        <InputLabel htmlFor={id}>Recherche</InputLabel>
        <OutlinedInput
          id={id}
          label="Recherche"
          placeholder="Recherche"
          onChange={onChange}
          inputProps={{ 'data-testid': 'station-search' }}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          }
        />
      </FormControl>
    </Box>
  );
});

/** What a search that matches no station leaves below the field. */
export function EmptySearch({ text }: { text: string }) {
  return (
    <Typography data-testid="empty-search" sx={{ px: '16px', pr: '72px', py: 2, overflowWrap: 'anywhere' }}>
      {`Aucune station ne correspond à « ${text} »`}
    </Typography>
  );
}
