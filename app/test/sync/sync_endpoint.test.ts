// The replication address built from the remote sync configuration, including a cluster's root
// ("/"; an empty path is the app's default).
import { describe, expect, it } from 'vitest';
import { parseSyncConfig, replicationUrl } from '../../src/resources/couchbase/sync_endpoint';

describe('replication address', () => {
  it.each([
    [
      { syncHost: 'ovra.example.com', syncPath: 'sync', syncPort: 443 },
      'https://ovra.example.com:443/sync/democo_ovrainspections',
    ],
    [
      { syncHost: 'db.example.com', syncPath: '/', syncPort: 6984 },
      'https://db.example.com:6984/democo_ovrainspections',
    ],
    [
      { syncHost: 'lb.example.com', syncPath: '/couch/', syncPort: 443 },
      'https://lb.example.com:443/couch/democo_ovrainspections',
    ],
    [
      { syncHost: 'ovra.example.com' },
      'https://ovra.example.com:4984/ovrainspectionsmultitenant/democo_ovrainspections',
    ],
  ])('of %j', (config, url) => {
    expect(replicationUrl(parseSyncConfig(config)!.endpoint, 'democo_ovrainspections')).toBe(url);
  });
});
