// The Leaflet map of the place picker, loaded on demand so Leaflet stays out of the start-up code.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconRetina from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useMemo } from 'react';
import { CircleMarker, MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import type { Coordinates } from '../../platform/maps';

// Bundled images: Leaflet would otherwise guess their address from its stylesheet's location.
const markerImage = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIconRetina,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

const siteZoom = 17;
/** A project without a site sits at 0, 0: show the world instead of the sea there. */
const worldZoom = 2;

export interface PlaceMapProps {
  tileUrl: string;
  marker: Coordinates;
  centre: Coordinates;
  centreKey: number;
  ownPosition: Coordinates | null;
  onMove: (to: Coordinates) => void;
  onCreated: () => void;
  onTilesFailed: () => void;
  onTilesLoaded: () => void;
}

function attributionFor(tileUrl: string): string {
  return /openstreetmap\.org/i.test(tileUrl) ? '&copy; OpenStreetMap contributors' : '';
}

function toCoordinates(at: L.LatLng): Coordinates {
  return { latitude: at.lat, longitude: at.lng };
}

/** Follows the picker's centre: a new key moves the map there. */
function CentreOn({ centre, centreKey }: { centre: Coordinates; centreKey: number }) {
  const map = useMap();
  useEffect(() => {
    if (centreKey === 0) return;
    map.setView([centre.latitude, centre.longitude], Math.max(map.getZoom(), siteZoom));
    // The key alone says when to move; the centre changes with it.
  }, [centreKey]);
  return null;
}

function TapToPlace({ onMove }: { onMove: (to: Coordinates) => void }) {
  useMapEvents({ click: (event) => onMove(toCoordinates(event.latlng)) });
  return null;
}

export default function PlaceMap(props: PlaceMapProps) {
  const { marker, onMove } = props;
  const start = useMemo(
    () => ({
      centre: [props.centre.latitude, props.centre.longitude] as [number, number],
      zoom: props.centre.latitude === 0 && props.centre.longitude === 0 ? worldZoom : siteZoom,
    }),
    [],
  );
  const markerEvents = useMemo(
    () => ({
      dragend: (event: L.LeafletEvent) =>
        onMove(toCoordinates((event.target as L.Marker).getLatLng())),
    }),
    [onMove],
  );
  const tileEvents = useMemo(
    // Leaflet's "load" also follows tiles that failed; only a tile that came shows the map works.
    () => ({ tileerror: props.onTilesFailed, tileload: props.onTilesLoaded }),
    [props.onTilesFailed, props.onTilesLoaded],
  );

  return (
    <MapContainer
      className="ovra-place-map"
      center={start.centre}
      zoom={start.zoom}
      worldCopyJump
      whenReady={props.onCreated}
    >
      <TileLayer
        url={props.tileUrl}
        attribution={attributionFor(props.tileUrl)}
        maxZoom={19}
        eventHandlers={tileEvents}
      />
      <Marker
        position={[marker.latitude, marker.longitude]}
        draggable
        icon={markerImage}
        title="Project site"
        alt="Project site marker"
        eventHandlers={markerEvents}
      />
      {props.ownPosition && (
        <CircleMarker
          center={[props.ownPosition.latitude, props.ownPosition.longitude]}
          radius={8}
          pathOptions={{ color: '#ffffff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1 }}
        />
      )}
      <CentreOn centre={props.centre} centreKey={props.centreKey} />
      <TapToPlace onMove={onMove} />
    </MapContainer>
  );
}
