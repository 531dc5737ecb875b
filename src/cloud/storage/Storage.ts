import { StorageReference, type StorageDeps } from './StorageReference';

export type { StorageDeps } from './StorageReference';

/** The file store of the local cloud: references to objects by path, uploads with progress, download URLs. */
export class Storage {
  private readonly deps: StorageDeps;

  constructor(deps: StorageDeps) {
    this.deps = { ...deps, baseUrl: deps.baseUrl.replace(/\/+$/, '') };
  }

  /** The root, or the object at `path` ("a/b/c.jpg"); slashes at the ends and doubled ones are dropped. */
  ref(path = ''): StorageReference {
    return new StorageReference(this.deps, path);
  }
}
