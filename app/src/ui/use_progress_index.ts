// The live progress index for a screen: redrawn at every change and loaded once on opening.
import { useEffect, useMemo, useState } from 'react';
import { ProgressIndex, ProgressService } from '../resources/couchbase/progress_service';
import { useService } from './service_registry';

export function useProgressIndex(): [ProgressIndex, () => void] {
  const service = useService(ProgressService);
  const [index, setIndex] = useState<ProgressIndex>(ProgressIndex.empty);
  const load = useMemo(
    () => () => void service.refresh().then((next) => setIndex(next)),
    [service],
  );
  useEffect(() => {
    const stop = service.indexNotifier.addListener(() => setIndex(service.index));
    load();
    return stop;
  }, [service, load]);
  return [index, load];
}
