// Driving directions to a project site: from its address, else its stored coordinates, in the
// phone's map application or the directions web page.
import type { Project } from '../models/couchbase/couchbase_models';
import { appConfig } from '../platform';
import { NoResultFoundError, maps, type Coordinates, type MapsPort } from '../platform/maps';

/**
 * Receives the finished text of each problem; both exported functions report through it instead of
 * throwing.
 */
export type ShowMessage = (text: string) => void;

/** The directions web page for the coordinates, from the configured base address. */
function directionsWebUrl(baseUrl: string, to: Coordinates): string {
  // The latitude goes first: latitude 48.1 and longitude 11.5 end in
  // "destination=48.1,11.5&travelmode=driving".
  return `${baseUrl}?api=1&destination=${to.latitude},${to.longitude}&travelmode=driving`;
}

/**
 * A failed lookup and an empty result both become null, so navigateToProject can fall back to the
 * stored coordinates in either case.
 */
async function geocodeFirst(port: MapsPort, address: string): Promise<Coordinates | null> {
  try {
    return (await port.geocode(address))[0] ?? null;
  } catch {
    return null;
  }
}

/** Opens directions in the first map application available, else the web page. */
async function launchDirections(
  port: MapsPort,
  to: Coordinates,
  title: string,
  baseUrl: string,
): Promise<boolean> {
  // The order is the preference: "google" is asked about only when "apple" is not available. An
  // error thrown here ends the search and reaches the caller, which shows it.
  for (const app of ['apple', 'google'] as const) {
    if (await port.isAvailable(app)) {
      await port.showDirections(app, to, title);
      return true;
    }
  }
  const url = directionsWebUrl(baseUrl, to);
  if (await port.canLaunch(url)) {
    await port.launch(url);
    return true;
  }
  // Nothing was opened and nothing was shown; telling the user is left to the caller.
  return false;
}

export async function navigateToProject(
  showMessage: ShowMessage,
  project: Project,
  port: MapsPort = maps(),
  baseUrl: string = appConfig().directionsBaseUrl,
): Promise<void> {
  const address = (project.address ?? '').trim();
  let target = address === '' ? null : await geocodeFirst(port, address);
  // A 0 in either coordinate counts as no stored position, so latitude 0 with longitude 32.5 is
  // not used. A geocoded address takes precedence over the stored pair.
  if (!target && project.latitude !== 0 && project.longitude !== 0) {
    target = { latitude: project.latitude, longitude: project.longitude };
  }
  // Reached only when both sources gave nothing; the message depends on whether there was an
  // address to look up.
  if (!target) {
    showMessage(
      address === ''
        ? 'Address is empty, please add an address to navigate.'
        : 'No location found for: ' + address,
    );
    return;
  }
  try {
    if (!(await launchDirections(port, target, project.name ?? '', baseUrl))) {
      showMessage('No supported map applications are available.');
    }
  } catch (error) {
    showMessage('Failed to launch navigation: ' + String(error));
  }
}

/** The project screen's "Navigate": geocoded address only, with its own messages. */
export async function navigateFromProjectDetails(
  showMessage: ShowMessage,
  project: Project,
  port: MapsPort = maps(),
  baseUrl: string = appConfig().directionsBaseUrl,
): Promise<void> {
  try {
    const address = (project.address ?? '').trim();
    if (address === '') {
      showMessage('Address is empty, please add address to navigate.');
      return;
    }
    let target: Coordinates | undefined;
    try {
      // Calls the port directly rather than geocodeFirst, because the kind of error decides the
      // message and geocodeFirst would swallow it. An empty result throws nothing and is handled
      // after this block.
      target = (await port.geocode(address))[0];
    } catch (error) {
      showMessage(
        error instanceof NoResultFoundError
          ? 'No location found for: ' + address
          : 'Geocoding failed. Please check the address.',
      );
      return;
    }
    if (!target) {
      showMessage('Unable to find coordinates for this address.');
      return;
    }
    // Awaited so that a position message comes before any launch; whatever it finds, the
    // directions still open.
    await reportPositionProblems(port, showMessage);
    try {
      if (await launchDirections(port, target, project.name ?? '', baseUrl)) return;
      // Last resort once the map applications and the web page have all been turned down: a maps
      // link carrying the same destination.
      const apple = `maps://?daddr=${target.latitude},${target.longitude}&dirflg=d`;
      if (await port.canLaunch(apple)) await port.launch(apple);
      else showMessage('No supported map applications are available.');
    } catch (error) {
      showMessage('Failed to launch navigation: ' + String(error));
    }
  } catch (error) {
    showMessage('Navigation error: ' + String(error));
  }
}

/** The phone's position is not used for the route, but its problems are worth telling. */
async function reportPositionProblems(port: MapsPort, showMessage: ShowMessage): Promise<void> {
  // Catches its own errors, so a failing position check cannot keep the caller from launching
  // directions.
  try {
    const check = await port.checkPosition();
    if (check === 'disabled') showMessage('Location services are disabled.');
    else if (check === 'denied') showMessage('Location permissions are denied.');
    else if (check === 'deniedForever') {
      showMessage('Location permissions are permanently denied. Enable from settings.');
    }
  } catch (error) {
    showMessage('Failed to get current location: ' + String(error));
  }
}
