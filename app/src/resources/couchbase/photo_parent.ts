// The owner kinds that photo records name in "parenttype", with the one spelling written for a
// building and the older lower-case one still read.

/** What a photo record of a building's cover says in "parenttype". */
export const buildingPhotoParent = 'subProject';

/** The stored "parenttype" of a photo record as its owner kind; a building's reads either way. */
export function photoParentKind(parenttype: string): string {
  return parenttype === 'subproject' ? buildingPhotoParent : parenttype;
}
