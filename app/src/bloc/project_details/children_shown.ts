// Which of a project's children the screen shows in each inspection mode, in natural order.
import { type Project, orderChildren, type Child } from '../../models/couchbase/couchbase_models';
import type { ProgressIndex } from '../../resources/couchbase/progress_service';

/** Whether the mode shows the child, judged on its progress record. */
export function _modeKeeps(
  child: Child | null | undefined,
  mode: string,
  index: ProgressIndex,
): boolean {
  if (!child) return false;
  const filtered = mode === 'finalphoto' || mode === 'finalonsite' || mode === 'unsafe';
  if (!filtered) return true;
  // Until the progress has loaded there is nothing to judge by.
  if (index.isEmpty) return true;
  if (!child.id) return false;
  const isBuilding = child.type === 'subproject';
  const known = isBuilding ? index.hasGroup(child.id) : index.hasUnit(child.id);
  if (!known) return false;
  const record = isBuilding ? index.group(child.id) : index.unit(child.id);
  return mode === 'unsafe' ? record.unsafe >= 1 : record.bad >= 1;
}

export interface ChildrenShown {
  buildings: Child[];
  locations: Child[];
}

export function childrenShown(
  project: Project,
  mode: string,
  invasiveMode: boolean,
  index: ProgressIndex,
): ChildrenShown {
  const ofType = (type: string) =>
    project.children.filter(
      (child) =>
        child.type === type && (invasiveMode ? child.isInvasive : _modeKeeps(child, mode, index)),
    );
  return {
    buildings: orderChildren(ofType('subproject')),
    locations: orderChildren(ofType('projectlocation')),
  };
}
