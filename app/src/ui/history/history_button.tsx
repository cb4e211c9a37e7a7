// The "History" entry of a section screen; opening the screen starts this phone's record of
// the section's saves, so the saves made and received from now on are in it offline too.
import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useNavigator } from '../navigator';
import { useService } from '../service_registry';
import {
  HistoryBloc,
  HistoryWatchStarted,
  serviceReachable,
  type HistorySources,
} from '../../bloc/history/history_bloc';
import { AppSettings } from '../../bloc/settings_bloc';
import { SectionHistoryRepository } from '../../resources/couchbase/section_history_repository';
import { HistoryApiProvider } from '../../resources/history_api_provider';
import type { HistoryState } from '../../bloc/history/history_state';
import { useStateHolder } from '../projects/use_state_holder';
import { HistoryPage } from './history_page';

/**
 * Draws the button that opens HistoryPage and, besides that, sends HistoryWatchStarted for the
 * section's document key to a HistoryBloc of its own. The page creates a second HistoryBloc from
 * the same `sources`, so the two share the local and remote stores but not their state.
 */
export function HistoryButton(props: { documentKey: string; title: string }) {
  const navigator = useNavigator();
  const local = useService(SectionHistoryRepository);
  const remote = useService(HistoryApiProvider);
  const settings = useService(AppSettings);
  // `online` is a function so that reachability is judged from the settings when the bloc asks,
  // not fixed at the moment this button was drawn.
  const sources: HistorySources = { local, remote, online: () => serviceReachable(settings) };
  // The result is ignored on purpose of drawing: the button looks the same in every history state,
  // and the bloc is held here only for the watch it starts.
  useStateHolder<HistoryState, HistoryBloc>(
    () => new HistoryBloc(sources),
    (bloc) => void bloc.add(HistoryWatchStarted(props.documentKey)),
  );
  return (
    <IonButton
      fill="outline"
      expand="block"
      className="ovra-history-button"
      onClick={() =>
        void navigator.push(
          <HistoryPage documentKey={props.documentKey} title={props.title} sources={sources} />,
        )
      }
    >
      <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
      History
    </IonButton>
  );
}
