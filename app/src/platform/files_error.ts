// Failures of the files port, with a stable code the callers and tests can act on.

export type FilesErrorCode =
  'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY' | 'EINVAL' | 'EPERM' | 'EIO';

/**
 * Callers branch on the code, while the message is for reading: ENOENT on '/a' without a detail
 * gives "ENOENT: no such file or directory, '/a'".
 */
export class FilesError extends Error {
  override readonly name = 'FilesError';

  constructor(
    readonly code: FilesErrorCode,
    readonly path: string,
    detail?: string,
  ) {
    super(`${code}: ${detail ?? describe(code)}, '${path}'`);
  }
}

/**
 * Has no default case, so under strict null checks a code added to the union without its text here
 * fails to compile.
 */
function describe(code: FilesErrorCode): string {
  switch (code) {
    case 'ENOENT':
      return 'no such file or directory';
    case 'EEXIST':
      return 'file already exists';
    case 'ENOTDIR':
      return 'not a directory';
    case 'EISDIR':
      return 'is a directory';
    case 'ENOTEMPTY':
      return 'directory not empty';
    case 'EINVAL':
      return 'invalid argument';
    case 'EPERM':
      return 'operation not permitted';
    case 'EIO':
      return 'input/output error';
  }
}
