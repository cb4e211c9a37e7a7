// Builds the lookup that every screen obtains its shared instances from.
import { CouchbaseServices } from '../resources/couchbase/couchbase_services';
import { ServiceRegistry } from './service_registry';

export function createServiceRegistry(): ServiceRegistry {
  return new ServiceRegistry().register(CouchbaseServices, new CouchbaseServices());
}
