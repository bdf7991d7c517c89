/** What bringing one photo's file into the store came to. */
export const CopyImageResult = {
  success: 'success',
  fileExists: 'fileExists',
  copyError: 'copyError',
} as const;

export type CopyImageResult = (typeof CopyImageResult)[keyof typeof CopyImageResult];
