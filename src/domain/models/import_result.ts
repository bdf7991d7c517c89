/** How an import ended. */
export const ImportResult = {
  Complete: 'Complete',
  ErrorNotEnoughFreeSpace: 'ErrorNotEnoughFreeSpace',
  ErrorOthers: 'ErrorOthers',
} as const;

/**
 * Shares the object's name, so a value can only be one of its three strings.
 */
export type ImportResult = (typeof ImportResult)[keyof typeof ImportResult];
