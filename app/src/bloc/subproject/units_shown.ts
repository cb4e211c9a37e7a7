// Which units of a building its screen shows in each inspection mode, in natural order.
import {
  type SubProject,
  orderChildren,
  type Child,
} from '../../models/couchbase/couchbase_models';
import type { ProgressIndex } from '../../resources/couchbase/progress_service';

/** Whether the mode shows the unit, judged on its progress record. */
export function _modeKeepsUnit(
  child: Child | null | undefined,
  mode: string,
  index: ProgressIndex,
): boolean {
  if (!child) return false;
  if (mode !== 'finalphoto' && mode !== 'finalonsite' && mode !== 'unsafe') return true;
  // Until the progress has loaded there is nothing to judge by.
  if (index.isEmpty) return true;
  if (!child.id || !index.hasUnit(child.id)) return false;
  const unit = index.unit(child.id);
  return mode === 'unsafe' ? unit.unsafe >= 1 : unit.bad >= 1;
}

export interface UnitsShown {
  apartments: Child[];
  buildinglocations: Child[];
}

export function unitsShown(
  building: SubProject,
  mode: string,
  invasiveMode: boolean,
  index: ProgressIndex,
): UnitsShown {
  const ofType = (type: string) =>
    building.children.filter(
      (child) =>
        child.type === type &&
        (invasiveMode ? child.isInvasive : _modeKeepsUnit(child, mode, index)),
    );
  return {
    apartments: orderChildren(ofType('apartment')),
    buildinglocations: orderChildren(ofType('buildinglocation')),
  };
}
