// The tinted box with the project's owner and property manager, phone and e-mail tappable.
import { IonIcon } from '@ionic/react';
import { callOutline, mailOutline } from 'ionicons/icons';
import type { DocumentMap } from '../../models/couchbase/couchbase_models';
import { maps } from '../../platform/maps';
import { clientContacts, mailtoLink, telLink } from './client_contacts';

/**
 * Draws the contact rows that clientContacts derives from the raw client information. A tap on a
 * phone number or e-mail address passes its link to the maps launcher without waiting for the
 * outcome, and a rejected launch is swallowed, so the screen shows no error. The block keeps no
 * state of its own.
 */
function open(link: string): void {
  // A phone without a dialer or mail app simply does nothing.
  void maps()
    .launch(link)
    .catch(() => undefined);
}

/**
 * Null rows draw nothing, while an empty list, as from an owner map with only blank fields, still
 * draws the box. The label can serve as key because each of the two labels occurs at most once.
 */
export function ClientContactBlock({ clientInfo }: { clientInfo: DocumentMap | null }) {
  const rows = clientContacts(clientInfo);
  if (rows === null) return null;
  return (
    <div className="ovra-client-block">
      {rows.map((row) => (
        <div className="ovra-client-row" key={row.label}>
          <div className="ovra-client-label">{row.label}</div>
          <div className="ovra-client-lines">
            {row.name ? <div className="ovra-client-name">{row.name}</div> : null}
            {row.contactName ? <div className="ovra-client-contact">{row.contactName}</div> : null}
            {row.phone ? (
              <a
                className="ovra-client-phone"
                href={telLink(row.phone)}
                onClick={(event) => {
                  // Stops the link's own navigation, so the tap goes through the launcher only.
                  event.preventDefault();
                  open(telLink(row.phone));
                }}
              >
                <IonIcon icon={callOutline} aria-hidden="true" /> {row.phone}
              </a>
            ) : null}
            {row.email ? (
              <a
                className="ovra-client-email"
                href={mailtoLink(row.email)}
                onClick={(event) => {
                  event.preventDefault();
                  open(mailtoLink(row.email));
                }}
              >
                <IonIcon icon={mailOutline} aria-hidden="true" /> <span>{row.email}</span>
              </a>
            ) : null}
          </div>
        </div>
      ))}
    </div>
  );
}
