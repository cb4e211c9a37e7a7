// The office console's decisions, apart from its screens: screens and who sees them, what a new
// user or password form still lacks, report kinds and when a started report has arrived.
import type { ListedReport, ProjectProgress } from './office_client';

/** The shortest password the service takes, said before the service refuses it. */
const minimumPasswordLength = 8;

export const screens = ['projects', 'forms', 'users', 'reports'] as const;
export type Screen = (typeof screens)[number];

export const screenTitles: Record<Screen, string> = {
  projects: 'Projects',
  forms: 'Forms',
  users: 'Users',
  reports: 'Reports',
};

/** The screen an address names; anything else opens the projects. */
export function screenOf(route: string): Screen {
  return (screens as readonly string[]).includes(route) ? (route as Screen) : 'projects';
}

export const roleChoices = [
  { value: 'admin', label: 'Admin' },
  { value: 'manager', label: 'Manager' },
  { value: 'inspector', label: 'Inspector' },
] as const;

export const accessChoices = [
  { value: 'mobile', label: 'Phone and office' },
  { value: 'web', label: 'Office only' },
] as const;

/** A role or access as people read it; one the office does not offer shows as stored. */
export const roleLabel = (role: string): string =>
  roleChoices.find((choice) => choice.value === role)?.label ?? role;
export const accessLabel = (access: string): string =>
  accessChoices.find((choice) => choice.value === access)?.label ?? access;

export interface PasswordFields {
  password: string;
  confirm: string;
}

/** Why the password cannot be sent yet; null when it can. */
export function passwordProblem({ password, confirm }: PasswordFields): string | null {
  if (password.length < minimumPasswordLength)
    return `The password needs at least ${minimumPasswordLength} characters.`;
  if (password !== confirm) return 'The two passwords differ.';
  return null;
}

export interface NewUserFields extends PasswordFields {
  username: string;
  first: string;
  last: string;
}

/** Why the new user cannot be sent yet; null when it can. The service checks the rest. */
export function newUserProblem(fields: NewUserFields): string | null {
  if (!fields.first.trim() || !fields.last.trim()) return 'Enter the first and last name.';
  if (!fields.username.trim()) return 'Enter a user name.';
  return passwordProblem(fields);
}

export const reportTypes = [
  { value: 'Visual', label: 'Visual' },
  { value: 'Invasive', label: 'Invasive' },
  { value: 'InvasiveOnly', label: 'Invasive only' },
] as const;

/** The reports listed now that were not listed before a report was started. */
export function arrivedReports(before: ListedReport[], now: ListedReport[]): ListedReport[] {
  const seen = new Set(before.map((report) => `${report.timestamp}|${report.url}|${report.name}`));
  return now.filter((report) => !seen.has(`${report.timestamp}|${report.url}|${report.name}`));
}

/** "Never" for an account that never signed in, else the local date and time. */
export function signInText(iso: string | null, locale?: string): string {
  if (!iso) return 'Never';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return 'Never';
  return at.toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
}

/** The share of rated sections in whole percent, rounded down so 100 means every one. */
export function ratedPercent(progress: ProjectProgress): number {
  return progress.sections > 0 ? Math.floor((100 * progress.rated) / progress.sections) : 0;
}
