import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import IconButton from '@mui/material/IconButton';

/**
 * The heart of a station's screen: filled when the station is a favourite. A
 * toggle with one name: screen readers say "Favori" and whether it is pressed.
 */
export function FavoriteButton({ favorite, onToggle, testId }: { favorite: boolean; onToggle: () => void; testId?: string }) {
  return (
    <IconButton
      color="inherit"
      aria-label="Favori"
      aria-pressed={favorite}
      data-testid={testId}
      onClick={onToggle}
    >
      {favorite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
    </IconButton>
  );
}
