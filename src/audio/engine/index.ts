// The browser engine factory for the service: one element per task.
import type { AudioFileCache } from '../../platform/types';
import { HtmlAudioEngine } from './htmlEngine';
import type { AudioEngineFactory } from './types';

export function htmlEngineFactory(cache: AudioFileCache | null): AudioEngineFactory {
  return () => new HtmlAudioEngine({ baseUrl: document.baseURI, cache, document });
}
