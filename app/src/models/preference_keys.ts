// The names of every key kept in the preference store, and how their stored texts read.

/** Quality of new photos; the preference store keeps the bare member name. */
export const ImageQuality = {
  high: 'high',
  medium: 'medium',
  low: 'low',
} as const;
export type ImageQuality = (typeof ImageQuality)[keyof typeof ImageQuality];

/** The members in their declared order. */
export const imageQualityValues: readonly ImageQuality[] = ['high', 'medium', 'low'];

/** The enumeration's text form ("ImageQuality.high"). */
export function imageQualityText(quality: ImageQuality): string {
  return 'ImageQuality.' + quality;
}

/** JPEG quality asked of the camera or the gallery picker. */
export function imageQualityPercent(quality: ImageQuality): number {
  switch (quality) {
    case 'high':
      return 100;
    case 'medium':
      return 70;
    case 'low':
      return 40;
  }
}

/** The stored "imagequality" level; absent or unknown texts read as medium. */
export function imageQualityFromPreference(value: string | null): ImageQuality {
  return imageQualityValues.find((quality) => quality === value) ?? 'medium';
}

/** Every key of the preference store. "password" lives in the secure store instead. */
export const PreferenceKeys = {
  username: 'username',
  password: 'password',
  isChecked: 'isChecked',
  lastUsername: 'lastUsername',
  firstname: 'firstname',
  lastname: 'lastname',
  companyidentifier: 'companyidentifier',
  companyId: 'companyId',
  email: 'email',
  role: 'role',
  accesstype: 'accesstype',
  appSync: 'appSync',
  imagequality: 'imagequality',
  photoStoredCheckV1: 'photoStoredCheckV1',
} as const;

/** What the sync switch and the settings screen make of "appSync": absent counts as "true". */
export function syncOnFromPreference(appSync: string | null): boolean {
  return (appSync ?? 'true') === 'true';
}

/** What database initialisation makes of "appSync": offline exactly when it holds "false". */
export function offlineModeFromPreference(appSync: string | null): boolean {
  return appSync === 'false';
}
