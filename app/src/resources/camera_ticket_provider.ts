// Client of the service's camera tickets: what a signed-in viewer shows the service's relay.
import { appConfig, platform } from '../platform';
import type { AppConfig, HttpPort } from '../platform';

const ticketTimeoutMs = 10_000;

export class CameraTicketProvider {
  constructor(
    private readonly token: () => string | undefined,
    private readonly http: () => HttpPort = () => platform().http,
    private readonly config: () => AppConfig = () => appConfig(),
  ) {}

  /** A fresh ticket for one connection; throws with the reason the phone shows. */
  async viewerTicket(): Promise<string> {
    const token = this.token();
    if (!token) throw new Error('Sign in online to use the pole camera.');
    let response: Response;
    try {
      response = await this.http().request(`${this.config().serviceBaseUrl}/api/camera/ticket`, {
        method: 'POST',
        headers: { authorization: token },
        timeoutMs: ticketTimeoutMs,
      });
    } catch {
      throw new Error('The service could not be reached for a camera ticket.');
    }
    const answer = (await response.json().catch(() => null)) as { ticket?: unknown } | null;
    if (response.status !== 200 || typeof answer?.ticket !== 'string') {
      throw new Error(`The service refused a camera ticket (${response.status}).`);
    }
    return answer.ticket;
  }
}
