// Plain absolute paths as the files port takes them: checked and split into segments.
import { FilesError } from './files_error';

/** The fixed roots every platform provides. */
export const documentsRoot = '/documents';
export const supportRoot = '/support';
export const externalRoot = '/external';
export const fixedRoots: readonly string[] = [documentsRoot, supportRoot, externalRoot];

/**
 * The segments of an absolute path. "." and empty segments are dropped; ".." is refused,
 * so a name taken from outside input can never climb out of the directory it was joined to.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FilesError('EINVAL', path, 'path is not absolute');
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new FilesError('EINVAL', path, 'path climbs with ".."');
  if (segments.some((s) => s.includes('\0'))) throw new FilesError('EINVAL', path);
  return segments;
}

export function normalizePath(path: string): string {
  return '/' + pathSegments(path).join('/');
}

export function parentPath(path: string): string {
  const segments = pathSegments(path);
  return '/' + segments.slice(0, -1).join('/');
}

export function baseName(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? '';
}

export function joinPath(directory: string, name: string): string {
  return normalizePath(directory === '/' ? '/' + name : directory + '/' + name);
}

/** The root and the fixed roots cannot be removed or replaced. */
export function isProtectedPath(path: string): boolean {
  const normalized = normalizePath(path);
  return normalized === '/' || fixedRoots.includes(normalized);
}
