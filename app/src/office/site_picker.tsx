// The project editor's address and site: the phone's place picker (search, results, a draggable
// marker) on the console's own fields, with the coordinates still typed by hand where wanted.
import {
  Component,
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useRef,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { Coordinates } from '../platform/maps';
import { coordinatesText } from '../ui/maps/map_position';
import type { MapStartSource } from '../ui/maps/map_start';
import {
  needsConnectionNote,
  needsTilesNote,
  noResultNote,
  type PickerServices,
  type PlacePickerState,
} from '../ui/maps/place_picker_holder';
import { useStateHolder } from '../ui/projects/use_state_holder';
import { TextField } from './dialog_form';
import { SiteHolder } from './site_holder';
import { typedSite, type ProjectForm } from './projects_rules';
import type { Logger } from '../platform/logger';

/**
 * Loaded when the map is first rendered, so the map code stays out of the editor's first download.
 * While it loads the Suspense fallback shows; if loading fails, MapFailed takes over.
 */
const PlaceMap = lazy(() => import('../ui/maps/place_map'));

/** What the console's map is built on: the configured tile address and the places it asks. */
export interface SiteMapSetup {
  tileUrl: string;
  services: PickerServices;
  log: Logger;
}

/**
 * The coordinates are text, as in the form, so that half-typed values can be held; typedSite turns
 * them into a position.
 */
export type SiteFields = Pick<ProjectForm, 'address' | 'latitude' | 'longitude'>;

const tilesNote = 'The map pictures could not be loaded. Search the address or type the site.';
const connectionNote =
  'The address search cannot be reached. Type the address and the site’s coordinates.';

/** A map that fails to load or draw leaves the typed fields working. */
class MapFailed extends Component<{ children: ReactNode; log: Logger }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so after one failure the message stays until the component is
   * mounted again.
   */
  override state = { failed: false };

  /**
   * React calls this while rendering, so it only returns the new state; the logging, a side
   * effect, waits for componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    void this.props.log.warn('SitePicker', 'The site map failed: ' + String(error));
  }

  override render() {
    return this.state.failed ? (
      <p role="status">The map cannot be shown here. Type the site’s coordinates.</p>
    ) : (
      this.props.children
    );
  }
}

/** 0, 0 is what "no site" reads as everywhere. */
function siteNote(site: Coordinates | null, start: MapStartSource | null): string {
  // Only both values at zero mean no site: latitude 0 with longitude 5 is a real position on the
  // equator and is shown as one.
  if (site && (site.latitude !== 0 || site.longitude !== 0)) {
    return `Site at ${coordinatesText(site)}. Drag the marker, click the map or type the coordinates to move it.`;
  }
  if (start === 'address') {
    return 'No site set yet: the map shows the address. Click the map or drag the marker onto the site.';
  }
  return 'No site set yet. Search the address, click the map or type the coordinates.';
}

/**
 * Compares exactly, without a tolerance. That is enough because a JavaScript number turned into
 * text by String reads back as the same number, so 34.147448 survives the trip through the text
 * fields.
 */
const samePosition = (a: Coordinates, b: Coordinates) =>
  a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * Keeps two owners of the site in step: the form's text fields and the holder behind the map.
 * Picks on the map go from the holder to onChange as text, typed coordinates go from the fields to
 * the holder through the effect below, and the address box types into the holder, whose address is
 * copied back to the form.
 */
export function SitePicker(props: {
  setup: SiteMapSetup;
  fields: SiteFields;
  /** The stored site of an edited project; null for a new one or one without a site. */
  storedSite: Coordinates | null;
  /**
   * Called with only the fields that changed, so the parent has to merge the change into its form
   * and not replace it.
   */
  onChange: (change: Partial<SiteFields>) => void;
}) {
  const { fields, onChange } = props;
  // The holder outlives a single render, and callbacks built with it would keep calling the
  // onChange of the render that made it. They read this ref at the moment of the call instead, and
  // so reach the latest one.
  const changed = useRef(onChange);
  changed.current = onChange;
  // The first function builds the holder, the second starts it, and the third copies the address
  // from its state to the form. The stored site and the form's address are starting values, read
  // when the holder is built; after that the address box shows the holder's own address.
  const [holder, state] = useStateHolder<PlacePickerState, SiteHolder>(
    () =>
      new SiteHolder(
        props.storedSite ?? { latitude: 0, longitude: 0 },
        {
          hasSite: props.storedSite !== null,
          address: fields.address,
          services: props.setup.services,
          log: props.setup.log,
        },
        (at) => changed.current({ latitude: String(at.latitude), longitude: String(at.longitude) }),
      ),
    (created) => void created.start(false),
    (next) => changed.current({ address: next.address }),
  );

  // Typed coordinates move the marker; a position picked on the map is already where it shows.
  const site = typedSite(fields);
  // Depends on the two numbers and not on the site object, whose identity says nothing about
  // whether the position changed. The holder is listed as well, so that coordinates already typed
  // are applied once it exists.
  useEffect(() => {
    // The comparison ends the loop between map and fields. A click sets the marker and then the
    // fields; this effect runs on the new fields, finds the marker already there and does nothing.
    // Without it, every pick would be placed a second time.
    if (holder && site && !samePosition(site, holder.state.marker)) holder.placeAt(site);
  }, [holder, site?.latitude, site?.longitude]);

  // These handlers change only when the holder does, so the map is not given new functions on each
  // keystroke in the form.
  const onMove = useCallback((to: Coordinates) => void holder?.moveMarker(to), [holder]);
  const onTilesFailed = useCallback(() => holder?.tilesFailed(), [holder]);
  const onTilesLoaded = useCallback(() => holder?.tilesLoaded(), [holder]);
  const noop = useCallback(() => undefined, []);
  // The dialog is a form of its own: Enter in the address searches instead of saving it.
  const onAddressKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys pass through untouched. For Enter, preventDefault stops the browser from
    // submitting the surrounding form.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void holder?.search();
  };

  // Until the holder has a state, the address box shows the form's value, the search button is
  // disabled and no map is drawn. The coordinate fields do not depend on the holder, so they work
  // even then. They call onChange directly, and the effect above moves the marker.
  return (
    <fieldset className="office-site">
      <legend>Site on the map</legend>
      <div className="office-site-search" role="search">
        <label>
          Address
          <input
            type="search"
            value={state?.address ?? fields.address}
            autoComplete="street-address"
            maxLength={200}
            onChange={(event) => holder?.typeAddress(event.target.value)}
            onKeyDown={onAddressKey}
          />
        </label>
        <button
          type="button"
          onClick={() => void holder?.search()}
          disabled={!state || state.searching || !state.address.trim()}
        >
          {state?.searching ? 'Searching…' : 'Search'}
        </button>
      </div>
      {state && needsConnectionNote(state) && <p role="status">{connectionNote}</p>}
      {state && needsTilesNote(state) && <p role="status">{tilesNote}</p>}
      {state?.noResultFor != null && <p role="status">{noResultNote(state.noResultFor)}</p>}
      {state && state.results.length > 0 && (
        <ul className="office-site-results" aria-label="Places found">
          {state.results.map((place, index) => (
            <li key={`${index}:${place.address}`}>
              <button type="button" onClick={() => holder?.choose(place)}>
                {place.address || coordinatesText(place)}
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="office-site-map" role="region" aria-label="Map of the site">
        {state && (
          <MapFailed log={props.setup.log}>
            <Suspense fallback={<p className="office-site-loading">Loading the map…</p>}>
              <PlaceMap
                tileUrl={props.setup.tileUrl}
                marker={state.marker}
                centre={state.centre}
                centreKey={state.centreKey}
                ownPosition={null}
                onMove={onMove}
                onCreated={noop}
                onTilesFailed={onTilesFailed}
                onTilesLoaded={onTilesLoaded}
              />
            </Suspense>
          </MapFailed>
        )}
      </div>
      <p className="office-site-note" data-testid="site-note">
        {siteNote(site, state?.start ?? null)}
      </p>
      <div className="office-site-coordinates">
        <TextField
          label="Latitude"
          value={fields.latitude}
          onChange={(latitude) => onChange({ latitude })}
        />
        <TextField
          label="Longitude"
          value={fields.longitude}
          onChange={(longitude) => onChange({ longitude })}
        />
      </div>
    </fieldset>
  );
}
