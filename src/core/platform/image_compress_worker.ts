/// <reference lib="webworker" />
/** The image worker: runs the image jobs sent by `ImageWorkerClient`, one message each. */
import type { ImageJob } from './image_compress_protocol';
import { runImageJob } from './image_compress_job';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<ImageJob>) => {
  void runImageJob(event.data).then((answer) => {
    if (answer.ok && !answer.unchanged) self.postMessage(answer, [answer.bytes]);
    else self.postMessage(answer);
  });
};
