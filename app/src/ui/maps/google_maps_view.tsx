// Picks a project's site: an address and its coordinates, handed back when the inspector
// selects the place.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../../app/navigator';

/**
 * Shows a form for an address, a latitude and a longitude, and pops itself off the navigator with
 * what was entered. The coordinates are held as text while being edited, so a half-typed "-" or
 * "34." is not lost, and are parsed only on selecting. What cannot be used is left out of the
 * PickedPlace, hence the optional fields. "Back" pops without a value, so the opener can tell it
 * from a selection, which gives an object even when all fields are blank.
 */
export interface PickedPlace {
  address?: string;
  latitude?: number;
  longitude?: number;
}

export function GoogleMapsView(props: {
  latitude: number;
  longitude: number;
  showCurrentLocation: boolean;
}) {
  const navigator = useNavigator();
  const [address, setAddress] = useState('');
  // The props only seed the fields: later prop values do not overwrite what the user has typed.
  const [latitude, setLatitude] = useState(String(props.latitude));
  const [longitude, setLongitude] = useState(String(props.longitude));

  const select = () => {
    const place: PickedPlace = {};
    // An address of blanks alone counts as none, and the key is then absent rather than an empty
    // string.
    if (address.trim() !== '') place.address = address.trim();
    const lat = Number.parseFloat(latitude);
    const lng = Number.parseFloat(longitude);
    // Both coordinates or neither: with "34.1" and a blank longitude, which parses to NaN, the
    // place carries no position at all instead of half of one.
    if (Number.isFinite(lat) && Number.isFinite(lng)) {
      place.latitude = lat;
      place.longitude = lng;
    }
    navigator.pop(place);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop()}>
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              Back
            </IonButton>
          </IonButtons>
          <IonTitle>Search and Select the project site</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonItem>
          <IonInput
            label="Address"
            labelPlacement="stacked"
            value={address}
            onIonInput={(event) => setAddress(String(event.detail.value ?? ''))}
          />
        </IonItem>
        <IonItem>
          <IonInput
            label="Latitude"
            labelPlacement="stacked"
            inputmode="decimal"
            value={latitude}
            onIonInput={(event) => setLatitude(String(event.detail.value ?? ''))}
          />
        </IonItem>
        <IonItem>
          <IonInput
            label="Longitude"
            labelPlacement="stacked"
            inputmode="decimal"
            value={longitude}
            onIonInput={(event) => setLongitude(String(event.detail.value ?? ''))}
          />
        </IonItem>
        <IonButton expand="block" onClick={select}>
          Select place
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
