declare module 'virtual:description-form' {
  import type { RJSFSchema } from '@rjsf/utils';
  /** the description's JSON Schema as the form shows it */
  export const schema: RJSFSchema;
}
