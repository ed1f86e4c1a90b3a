declare module 'virtual:description-form' {
  import type { RJSFSchema, UiSchema } from '@rjsf/utils';
  /** the description's JSON Schema as the form shows it */
  export const schema: RJSFSchema;
  /** how the form draws each field, made from the schema with its defaults */
  export const uiSchema: UiSchema;
  /** the audio files a track may be, by extension (".mp3", …), and as a person names them */
  export const audioExtensions: readonly string[];
  export const audioFormats: string;
}
