import iconUrl from '../../assets/icon/icon.png';

/** The application icon, packaged with the build. */
export const appIconUrl: string = iconUrl;
