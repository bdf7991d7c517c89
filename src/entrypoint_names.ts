/** Names of the top-level entry points a worker can be started with. */
export const entryPointNames = [
  'accessoryCommCallback',
  '_bridgingIsolateMain',
  'makeThumbnailMain',
] as const;

export type EntryPointName = (typeof entryPointNames)[number];
