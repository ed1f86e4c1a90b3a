// Messages between the screen and the picture worker: the file's bytes go in, the picture comes out,
// both as transferred buffers.
import { readFirstPicture } from './id3';

export interface PictureRequest {
  readonly bytes: ArrayBuffer;
}

export interface PictureAnswer {
  /** the image data of the first picture, or null */
  readonly picture: ArrayBuffer | null;
}

/** The worker's whole job; it answers null instead of throwing. */
export function answerPictureRequest(request: PictureRequest): PictureAnswer {
  try {
    const picture = readFirstPicture(new Uint8Array(request.bytes));
    if (!picture) return { picture: null };
    // The picture is a copy with a buffer of its own, so that buffer can be transferred.
    return { picture: picture.data.buffer as ArrayBuffer };
  } catch {
    return { picture: null };
  }
}
