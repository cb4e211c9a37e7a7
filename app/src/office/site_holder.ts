// The phone's place picker as the project editor uses it: every position the admin picks on the
// map is handed to the editor's fields, and typed coordinates move the marker.
import type { Coordinates, Place } from '../platform/maps';
import { PlacePickerHolder, type PickerStart } from '../ui/maps/place_picker_holder';

/** Six decimals, a tenth of a metre: what a click on the map can mean, and short enough to read. */
const toMicrodegrees = (value: number) => Math.round(value * 1e6) / 1e6;

export class SiteHolder extends PlacePickerHolder {
  constructor(
    at: Coordinates,
    start: PickerStart,
    private readonly picked: (at: Coordinates) => void,
  ) {
    super(at.latitude, at.longitude, start);
  }

  override choose(place: Place): void {
    super.choose(place);
    this.picked(this.state.marker);
  }

  override moveMarker(to: Coordinates, options?: { centre?: boolean }): Promise<void> {
    const at = { latitude: toMicrodegrees(to.latitude), longitude: toMicrodegrees(to.longitude) };
    const lookup = super.moveMarker(at, options);
    this.picked(this.state.marker);
    return lookup;
  }

  /** Typed coordinates: the marker follows them, the address stays and is not looked up. */
  placeAt(at: Coordinates): void {
    super.choose({ address: '', ...at });
  }
}
