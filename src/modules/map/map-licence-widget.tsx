import Box from '@mui/material/Box';
import type { MouseEvent } from 'react';
import { openUrl } from '../../core/platform/open-url';
import { useAppColors } from '../../core/theme/app-theme';
import { ccBySaLicenceUrl, osmLegalPageUrl, tileProviderUrl } from '../../data/remote-config';

/** The host name shown for the tile service, e.g. "opentopomap.org". */
export function providerHost(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

function Piece({ text, color, address }: { text: string; color: string; address?: string }) {
  if (address === undefined) return <span style={{ color }}>{text}</span>;
  const open = (event: MouseEvent) => {
    // The address goes to the external opener, never loaded in the app's own tab.
    event.preventDefault();
    void openUrl(address).catch(() => {});
  };
  return (
    // Underlined: in the dark theme the link colour is too close to the text around it to tell them apart.
    <a href={address} onClick={open} style={{ color, textDecoration: 'underline', cursor: 'pointer' }}>
      {text}
    </a>
  );
}

/** Credits of the map data and map style, with links to their sources and licence. */
export function MapLicenceWidget() {
  const colors = useAppColors();
  return (
    <Box
      data-testid="map-licence"
      sx={{
        backgroundColor: colors.background,
        whiteSpace: 'pre-line',
        fontFamily: 'Helvetica, Arial, sans-serif',
        fontSize: 14,
        lineHeight: 1.4,
      }}
    >
      <Piece text="donnée carte: © " color={colors.bodyText2} />
      <Piece text="OpenStreetMap" color={colors.bodyText1} address={osmLegalPageUrl} />
      <Piece text={' contributors\nstyle carte: ©'} color={colors.bodyText2} />
      <Piece text={' ' + providerHost(tileProviderUrl)} color={colors.bodyText1} address={tileProviderUrl} />
      <Piece text=" (CC-BY-SA)" color={colors.bodyText2} address={ccBySaLicenceUrl} />
    </Box>
  );
}
