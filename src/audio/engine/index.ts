// The browser engine factory for the service: one element per task.
import type { AudioFileCache } from '../../platform/types';
import { gaplessWorks } from './gaplessRun';
import { HtmlAudioEngine } from './htmlEngine';
import type { AudioEngineFactory } from './types';

export function htmlEngineFactory(cache: AudioFileCache | null): AudioEngineFactory {
  // asked now, so that the answer is there by the first start
  void gaplessWorks(document);
  return () => new HtmlAudioEngine({ baseUrl: document.baseURI, cache, document });
}
