import iconUrl from '../../assets/icon/icon.png';

/** The application icon, packaged with the build. */
export const appIconUrl: string = iconUrl;

/**
 * The same icon drawn as vectors (under 2 kB against some 40 kB), for the
 * loading screens: the page's own loading screen has already fetched it.
 */
export const appIconSvgUrl = '/icons/icon.svg';
