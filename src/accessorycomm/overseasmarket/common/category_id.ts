/** The categories of the command protocol, one sub-module each. */
export const CategoryId = {
  general: 'CATEGORY_GENERAL',
  slideShow: 'CATEGORY_SLIDESHOW',
  wallpaper: 'CATEGORY_WALLPAPER',
} as const;

export type CategoryId = (typeof CategoryId)[keyof typeof CategoryId];
