/** What the receiver can do with the phone besides the general commands. */
export const FunctionType = {
  SlideShow: 0,
  Wallpaper: 1,
} as const;

export type FunctionType = (typeof FunctionType)[keyof typeof FunctionType];
