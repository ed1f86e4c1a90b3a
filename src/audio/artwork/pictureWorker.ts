// The background worker that reads embedded pictures, so a large tag never stalls the screen.
/// <reference lib="webworker" />
import { answerPictureRequest, type PictureRequest } from './pictureProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<PictureRequest>) => {
  const answer = answerPictureRequest(event.data);
  scope.postMessage(answer, answer.picture ? [answer.picture] : []);
};
