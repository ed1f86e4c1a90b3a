// The audio formats a track may have: by extension, with the type a host serves each as.
import { extname } from 'node:path';

/** The formats a track may have, by extension, with the type a host serves them as. */
export const AUDIO_TYPES: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.wav': 'audio/wav',
};

export const isAudioFile = (file: string): boolean => extname(file).toLowerCase() in AUDIO_TYPES;

/** The formats as a person names them, for messages. */
export const AUDIO_FORMATS = 'MP3, M4A, AAC, Ogg, Opus, FLAC or WAV';
