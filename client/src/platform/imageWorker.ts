/**
 * The picture worker: decodes a picture, draws it reduced on an
 * OffscreenCanvas and encodes it, so that a camera photo of 12 MP never holds
 * up the page. Started by `browserImages` where the web view offers
 * OffscreenCanvas; one job at a time per message, answered by its id.
 */
import { drawReduced, type ImageType } from './imageReduction.js';

export interface ReduceJob {
  id: number;
  address: string;
  type: ImageType;
  longest: number;
  quality?: number;
}

export type ReduceAnswer = { id: number; data: string } | { id: number; error: string };

/** What this module needs of a worker's global scope (the DOM types know no worker). */
interface WorkerScope {
  onmessage: ((e: MessageEvent<ReduceJob>) => void) | null;
  postMessage(message: ReduceAnswer): void;
}
declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

async function reduce(job: ReduceJob): Promise<string> {
  const canvas = await drawReduced(job.address, job.longest, ({ w, h }) => new OffscreenCanvas(w, h));
  const encoded = await canvas.convertToBlob({ type: job.type, quality: job.quality });
  return new FileReaderSync().readAsDataURL(encoded);
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  const job = e.data;
  reduce(job).then(
    (data) => scope.postMessage({ id: job.id, data }),
    (err: unknown) => scope.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
  );
};
