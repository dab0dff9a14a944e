// A full disk and a folder the command may not write to are named as such, whoever meets them: the
// file system calls of the command and its workers, or FFmpeg in its own words.

export type WriteProblem = 'no-space' | 'unwritable';

const problems: Record<string, WriteProblem> = {
  ENOSPC: 'no-space',
  EDQUOT: 'no-space',
  EACCES: 'unwritable',
  EPERM: 'unwritable',
  EROFS: 'unwritable',
};

export const errorCode = (e: unknown): string | undefined =>
  e instanceof Error && 'code' in e && typeof e.code === 'string' ? e.code : undefined;

/** The write problem a failed file system call stands for, if it stands for one. */
export function writeProblem(e: unknown): WriteProblem | null {
  return problems[errorCode(e) ?? ''] ?? null;
}

/** One of FFmpeg's lines that says the disk is full (it may come long before its closing statistics). */
export const noSpaceLine = (line: string): boolean => /No space left on device|Disk quota exceeded/i.test(line);

export function isWriteProblem(kind: string): kind is WriteProblem {
  return kind === 'no-space' || kind === 'unwritable';
}

/** The one line a user reads for it; `folder` as it is shown to them. */
export function writeProblemText(kind: WriteProblem, folder: string): string {
  return kind === 'no-space' ? `no space left on the disk of ${folder}` : `cannot write to ${folder}`;
}

/** A folder the command needs to write in refused it. */
export class FolderWriteError extends Error {
  constructor(
    readonly kind: WriteProblem,
    readonly folder: string,
    cause: unknown,
  ) {
    super(`${writeProblemText(kind, folder)} (${errorCode(cause) ?? 'error'})`, { cause });
    this.name = 'FolderWriteError';
  }
}
