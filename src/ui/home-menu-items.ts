/**
 * Values that tell the caller which menu entry was picked.
 */
export const MENU_PREFERENCES = 0;
export const MENU_ABOUT = 1;
export const MENU_REFRESH = 2;
