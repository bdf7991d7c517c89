const reasons: Readonly<Record<string, string>> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: 'it is a folder, not a file',
  EEXIST: 'a file of that name is in the way',
  ENOENT: 'no such file or folder',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ELOOP: 'too many symbolic links',
  ENAMETOOLONG: 'the name is too long',
};

/** Why a file operation failed, in a few words a user can act on; `overrides` by error code. */
export function fileErrorReason(
  error: unknown,
  overrides: Readonly<Record<string, string>> = {},
): string {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  if (Object.hasOwn(overrides, code)) return overrides[code]!;
  if (Object.hasOwn(reasons, code)) return reasons[code]!;
  return error instanceof Error ? error.message : String(error);
}
