// The background worker that turns captured photos into stamped JPEGs.
import * as Comlink from 'comlink';
import { processPhoto, type PhotoJob } from './photo_processing.ts';

const api = {
  async processPhoto(job: PhotoJob): Promise<Uint8Array> {
    const bytes = await processPhoto(job);
    return Comlink.transfer(bytes, [bytes.buffer]);
  },
};

export type PhotoWorkerApi = typeof api;

Comlink.expose(api);
