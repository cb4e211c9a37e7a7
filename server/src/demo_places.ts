// The demo projects' sites: seeded into the demo company and answered by the embedded geocoder.

export interface DemoPlace {
  address: string;
  latitude: number;
  longitude: number;
}

export const demoPlaces = {
  harbor: {
    address: '1200 Harbor Blvd, Long Beach, CA 90802',
    latitude: 33.7701,
    longitude: -118.1937,
  },
  maple: {
    address: '45 Maple Court, Pasadena, CA 91101',
    latitude: 34.1478,
    longitude: -118.1445,
  },
  cedar: {
    address: '300 Cedar Ave, Burbank, CA 91502',
    latitude: 34.1808,
    longitude: -118.309,
  },
} satisfies Record<string, DemoPlace>;
