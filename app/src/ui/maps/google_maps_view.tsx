// The full-screen place picker the project editor opens to choose a project's site on a map.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBackOutline,
  checkmark,
  cloudOfflineOutline,
  imageOutline,
  locateOutline,
  locationOutline,
  search,
} from 'ionicons/icons';
import { Suspense, lazy, useCallback } from 'react';
import type { FormEvent } from 'react';
import { ErrorBoundary } from '../error_boundary';
import { useNavigator } from '../navigator';
import { appConfig } from '../../platform';
import type { Coordinates } from '../../platform/maps';
import { useStateHolder } from '../projects/use_state_holder';
import { coordinatesText } from './map_position';
import { siteNote } from './map_start';
import {
  connectionNote,
  needsConnectionNote,
  needsTilesNote,
  noResultNote,
  PlacePickerHolder,
  tilesNote,
  type PlacePickerState,
} from './place_picker_holder';
import './google_maps_view.css';
import { useLog } from '../use_log';

export type { PickedPlace } from './map_position';

/**
 * Created once at module level: a lazy component made during render would be a new type each time,
 * and React would remount the map. The import starts when the map is first rendered, and until
 * then the map area shows the loading text.
 */
const PlaceMap = lazy(() => import('./place_map'));

const pickerTitle = 'Search and Select the project site';

/**
 * The place being edited lives in a holder outside React: inputs, map events and result taps call
 * its methods, and the state it publishes drives the rendering. The screen answers through the
 * navigator, as the value its opener's push resolves to.
 */
export function GoogleMapsView(props: {
  /**
   * Starting position handed to the holder, which need not be normalised: the footer prints the
   * holder's marker, so an incoming longitude of 190 reads -170. The site note is built from these
   * props directly.
   */
  latitude: number;
  longitude: number;
  /**
   * Passed to the holder's start and also required for the "Use my location" button, which appears
   * only once the state has an own position as well.
   */
  showCurrentLocation: boolean;
  /** The position is the project's site, not only where to start. */
  hasSite?: boolean;
  /** The address typed in the editor, looked up when there is no site. */
  address?: string;
}) {
  const navigator = useNavigator();
  const log = useLog();
  // Holder and state can both be absent at first, hence the optional calls below, the body that
  // waits for the state and the disabled select button. The start is not awaited, so the picker is
  // usable while it is still running, and what it finds arrives as later state.
  const [holder, state] = useStateHolder<PlacePickerState, PlacePickerHolder>(
    () =>
      new PlacePickerHolder(props.latitude, props.longitude, {
        hasSite: props.hasSite,
        address: props.address,
        log,
      }),
    (created) => void created.start(props.showCurrentLocation),
  );

  // This and the next three callbacks are memoised because the picker renders again on each typed
  // character; the map then keeps receiving the same functions until the holder or the logger
  // changes. Without a holder, a move does nothing.
  const onMove = useCallback((to: Coordinates) => void holder?.moveMarker(to), [holder]);
  const onCreated = useCallback(() => log.debug('Map', 'Map created'), [log]);
  // Failure and success of the tiles are both reported, since the holder's state decides whether
  // the note about missing tiles shows. Dropping either report would leave that note out of step
  // with the map.
  const onTilesFailed = useCallback(() => holder?.tilesFailed(), [holder]);
  const onTilesLoaded = useCallback(() => holder?.tilesLoaded(), [holder]);

  const onSearch = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the open
    // picker.
    event.preventDefault();
    // No text is passed, because the holder already has it from each change of the input. The
    // search is not awaited either: `state.searching` swaps the icon for a spinner and disables
    // the button until it ends.
    void holder?.search();
  };

  const onSelect = () => {
    if (!holder) return;
    // Takes whatever the holder has at the moment of the tap. No search has to succeed first:
    // offline, a typed "Roof, 45 Maple Court" is returned together with the marker's current
    // coordinates.
    const result = holder.result();
    // The address can be undefined, and the message then ends after the colon.
    log.debug('Map', 'Place picked: ' + (result.address ?? ''));
    // Popping with a value is what tells a choice from "Back", which pops with none and gives the
    // opener undefined. A caller has to handle both.
    navigator.pop(result);
  };

  // Header and footer render without waiting for the state, so "Back" works from the first frame.
  // The error boundary encloses only the map area, so a map that fails to load or render leaves
  // the address field, the results and "Select place" working. Result keys combine index and
  // address, because two results may share an address or have an empty one, in which case the row
  // shows the coordinates.
  return (
    <IonPage className="ovra-place-picker">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop()} className="ovra-picker-back">
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              Back
            </IonButton>
          </IonButtons>
          <IonTitle className="ovra-picker-title">{pickerTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {state && (
          <div className="ovra-picker-body">
            <form className="ovra-picker-search" onSubmit={onSearch} role="search">
              <label className="ovra-picker-field">
                <span className="ovra-picker-label">Address</span>
                <input
                  className="ovra-picker-address"
                  type="search"
                  placeholder="Search or type the site's address"
                  value={state.address}
                  enterKeyHint="search"
                  autoComplete="street-address"
                  maxLength={200}
                  onChange={(event) => holder?.typeAddress(event.target.value)}
                />
              </label>
              <IonButton
                type="submit"
                className="ovra-picker-search-button"
                aria-label="Search address"
                title="Search address"
                disabled={state.searching || !state.address.trim()}
              >
                {state.searching ? (
                  <IonSpinner name="crescent" />
                ) : (
                  <IonIcon slot="icon-only" icon={search} />
                )}
              </IonButton>
            </form>
            {state.start !== null && (
              <div
                className={
                  state.start === 'site'
                    ? 'ovra-picker-site ovra-picker-site-set'
                    : 'ovra-picker-site'
                }
                data-testid="picker-site"
                role="status"
              >
                <IonIcon icon={locationOutline} aria-hidden="true" />
                <span>
                  {siteNote(state.start, { latitude: props.latitude, longitude: props.longitude })}
                </span>
              </div>
            )}
            {needsTilesNote(state) && (
              <div className="ovra-picker-note" data-testid="picker-tiles" role="status">
                <IonIcon icon={imageOutline} aria-hidden="true" />
                <span>{tilesNote}</span>
              </div>
            )}
            {needsConnectionNote(state) && (
              <div className="ovra-picker-note" role="status">
                <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
                <span>{connectionNote}</span>
              </div>
            )}
            {state.noResultFor !== null && (
              <div className="ovra-picker-miss" role="status">
                {noResultNote(state.noResultFor)}
              </div>
            )}
            {state.results.length > 0 && (
              <IonList className="ovra-picker-results" aria-label="Search results">
                {state.results.map((place, index) => (
                  <IonItem
                    key={`${index}:${place.address}`}
                    button
                    detail={false}
                    onClick={() => holder?.choose(place)}
                  >
                    <IonLabel className="ion-text-wrap">
                      {place.address || coordinatesText(place)}
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            )}
            <div className="ovra-picker-map-area">
              <ErrorBoundary log={log}>
                <Suspense fallback={<div className="ovra-picker-loading">Loading the map…</div>}>
                  <PlaceMap
                    tileUrl={appConfig().tileUrl}
                    marker={state.marker}
                    centre={state.centre}
                    centreKey={state.centreKey}
                    ownPosition={state.ownPosition}
                    onMove={onMove}
                    onCreated={onCreated}
                    onTilesFailed={onTilesFailed}
                    onTilesLoaded={onTilesLoaded}
                  />
                </Suspense>
              </ErrorBoundary>
              {props.showCurrentLocation && state.ownPosition && (
                <IonButton
                  className="ovra-picker-locate"
                  color="light"
                  aria-label="Use my location"
                  title="Use my location"
                  onClick={() => void holder?.useOwnPosition()}
                >
                  <IonIcon slot="icon-only" icon={locateOutline} />
                </IonButton>
              )}
            </div>
          </div>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="ovra-picker-footer">
          <div className="ovra-picker-footer-row">
            <div className="ovra-picker-coordinates" data-testid="picker-coordinates">
              {state ? coordinatesText(state.marker) : ''}
            </div>
            <IonButton
              className="ovra-picker-select"
              color="primary"
              fill="solid"
              onClick={onSelect}
              disabled={!holder}
            >
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              Select place
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
