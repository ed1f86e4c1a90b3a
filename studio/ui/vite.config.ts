// The studio page: a React and MUI page of its own, built into .studio/ui, with the description's
// form schema made from the schema's source at build time (and the audio formats a track may have).
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { formSchema } from '../server/description.ts';
import { formSchemaOf, uiSchemaOf } from './formSchema.ts';
import { AUDIO_FORMATS, AUDIO_TYPES } from '../../scripts/tracks/formats.ts';

const MODULE = 'virtual:description-form';

function descriptionForm(): Plugin {
  return {
    name: 'description-form',
    resolveId: (id) => (id === MODULE ? `\0${MODULE}` : null),
    load: (id) => {
      if (id !== `\0${MODULE}`) return null;
      const schema = formSchema();
      return [
        `export const schema = ${JSON.stringify(formSchemaOf(schema))};`,
        `export const uiSchema = ${JSON.stringify(uiSchemaOf(schema))};`,
        `export const audioExtensions = ${JSON.stringify(Object.keys(AUDIO_TYPES))};`,
        `export const audioFormats = ${JSON.stringify(AUDIO_FORMATS)};`,
      ].join('\n');
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  plugins: [descriptionForm(), react()],
  build: {
    outDir: resolve(import.meta.dirname, '../../.studio/ui'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
});
