// Types for the PouchDB plugins the sync tests load that ship none of their own.
/// <reference types="pouchdb-core" />
declare module 'pouchdb-adapter-http' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
