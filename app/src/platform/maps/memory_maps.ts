// A maps port for tests: answers as configured and records what was opened.
import type { Coordinates, MapApp, MapsPort, Place, PositionCheck } from './maps_port';

/**
 * The lookups log their request before the answer is worked out, so a call that then throws is
 * still recorded. The opening calls do the reverse: a failed launch or showDirections leaves no
 * record.
 */
export class MemoryMaps implements MapsPort {
  /**
   * Answers by exact address string. An address without an entry gives an empty list, so a test
   * that wants NoResultFoundError must store that error here.
   */
  places = new Map<string, Coordinates[] | Error>();
  available = new Set<MapApp>();
  launchable: (url: string) => boolean = () => true;
  position: PositionCheck | Error = 'ok';
  /**
   * Shared by launch and showDirections; both keep throwing it until the test sets it back to
   * null.
   */
  launchFailure: Error | null = null;
  /** Search answers by query; a query without one finds nothing. */
  searches = new Map<string, Place[] | Error>();
  /**
   * Works from the coordinate values, since a Map keyed by coordinate objects would match only the
   * same object.
   */
  reverse: (at: Coordinates) => Place | null | Error = () => null;
  ownPosition: Coordinates | null = null;
  readonly geocoded: string[] = [];
  readonly searched: string[] = [];
  readonly reversed: Coordinates[] = [];
  readonly launched: string[] = [];
  readonly directions: { app: MapApp; destination: Coordinates; title: string }[] = [];

  async geocode(address: string): Promise<Coordinates[]> {
    this.geocoded.push(address);
    const answer = this.places.get(address) ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async searchPlaces(query: string): Promise<Place[]> {
    this.searched.push(query);
    const answer = this.searches.get(query) ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async reversePlace(at: Coordinates): Promise<Place | null> {
    this.reversed.push(at);
    const answer = this.reverse(at);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async currentPosition(): Promise<Coordinates | null> {
    return this.ownPosition;
  }

  async isAvailable(app: MapApp): Promise<boolean> {
    return this.available.has(app);
  }

  async showDirections(app: MapApp, destination: Coordinates, title: string): Promise<void> {
    if (this.launchFailure) throw this.launchFailure;
    this.directions.push({ app, destination, title });
  }

  async canLaunch(url: string): Promise<boolean> {
    return this.launchable(url);
  }

  async launch(url: string): Promise<void> {
    if (this.launchFailure) throw this.launchFailure;
    this.launched.push(url);
  }

  async checkPosition(): Promise<PositionCheck> {
    // An Error stands for the failures that PositionCheck has no word for.
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
