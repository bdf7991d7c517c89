/** Why a wallpaper transfer failed; the index travels between workers. */
export const SendErrorCause = {
  Canceled: 0,
  NotEnoughFreeSpace: 1,
  Unconnected: 2,
  Other: 3,
} as const;

export type SendErrorCause = (typeof SendErrorCause)[keyof typeof SendErrorCause];

export const sendErrorCauses: readonly SendErrorCause[] = Object.values(SendErrorCause);
