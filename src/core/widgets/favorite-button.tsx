import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import IconButton from '@mui/material/IconButton';

/** The heart of a station's screen: filled when the station is a favourite; says what a tap will do. */
export function FavoriteButton({ favorite, onToggle, testId }: { favorite: boolean; onToggle: () => void; testId?: string }) {
  return (
    <IconButton
      color="inherit"
      aria-label={favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
      aria-pressed={favorite}
      data-testid={testId}
      onClick={onToggle}
    >
      {favorite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
    </IconButton>
  );
}
