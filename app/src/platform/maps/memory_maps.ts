// A maps port for tests: answers as configured and records what was opened.
import type { Coordinates, MapApp, MapsPort, PositionCheck } from './maps_port';

export class MemoryMaps implements MapsPort {
  places = new Map<string, Coordinates[] | Error>();
  available = new Set<MapApp>();
  launchable: (url: string) => boolean = () => true;
  position: PositionCheck | Error = 'ok';
  launchFailure: Error | null = null;
  readonly geocoded: string[] = [];
  readonly launched: string[] = [];
  readonly directions: { app: MapApp; destination: Coordinates; title: string }[] = [];

  async geocode(address: string): Promise<Coordinates[]> {
    this.geocoded.push(address);
    const answer = this.places.get(address) ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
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
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
