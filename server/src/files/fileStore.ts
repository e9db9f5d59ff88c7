import path from 'node:path';
import type { ServerContext } from '../context.js';
import type { FileSettings } from '../settings.js';
import { LocalFileStore } from './store.js';
import type { FileStore } from './store.js';

const stores = new WeakMap<ServerContext, FileStore>();

/** The store the settings choose; the S3 client is loaded only when chosen. */
export async function createFileStore(settings: FileSettings, dataDir: string): Promise<FileStore> {
  if (settings.store === 'local' || !settings.s3) return new LocalFileStore(dataDir);
  const { S3FileStore } = await import('./s3Store.js');
  return new S3FileStore(settings.s3, path.join(dataDir, 'files-work'));
}

/** Made once by `buildServer`. */
export function useFileStore(ctx: ServerContext, store: FileStore): void {
  stores.set(ctx, store);
}

/** The server's file store (the data folder unless `buildServer` was given another). */
export function fileStoreOf(ctx: ServerContext): FileStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new LocalFileStore(ctx.dataDir);
    stores.set(ctx, store);
  }
  return store;
}
