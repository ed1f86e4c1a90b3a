// Which app the build compiles in. APP=path/to/app.json (or a folder holding one) builds an app
// description: it is checked here, with every problem listed, and turned into a configuration
// module the build compiles like any other. Without APP, APP_CONFIG names a TypeScript module and
// APP_ASSETS the folder holding its downloaded_assets/ (the demo by default).
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { readDescriptionFile } from './app-description.ts';

/** A configuration that cannot be built; its message is the list of problems, for a person. */
export class BuildRefused extends Error {}

/**
 * Ends a build that cannot be made: the problems and "Nothing was built.", exit status 1. The
 * build tool's own report ("failed to load config", a stack trace) would bury the list.
 */
export function refuseBuild(message: string): never {
  process.stderr.write(`\n${message}\nNothing was built.\n`);
  process.exit(1);
}

export interface AppSource {
  /** the configuration module: its default export builds the AppConfig from the settings */
  readonly configModule: string;
  /** the folder holding the app's downloaded_assets/ */
  readonly assetsRoot: string;
}

export function appSource(root: string, env: NodeJS.ProcessEnv): AppSource {
  if (!env.APP) {
    return {
      configModule: resolve(root, env.APP_CONFIG ?? 'src/config/demo/index.ts'),
      assetsRoot: resolve(root, env.APP_ASSETS ?? '.'),
    };
  }
  // npm runs scripts in the project folder; a relative APP is the caller's
  let file = resolve(env.INIT_CWD ?? process.cwd(), env.APP);
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'app.json');
  if (!existsSync(file)) throw new BuildRefused(`APP: no app description at ${file}`);
  const loaded = readDescriptionFile(file);
  if (!loaded.ok)
    throw new BuildRefused(
      `The app description ${file} has problems:\n  - ${loaded.problems.join('\n  - ')}`,
    );
  // A generated module, one folder per description, outside the sources.
  const dir = join(
    root,
    '.app-description',
    createHash('sha256').update(file).digest('hex').slice(0, 12),
  );
  mkdirSync(dir, { recursive: true });
  // The editor's schema reference names a local path; the app has no use for it.
  const { $schema: _schema, ...description } = loaded.description;
  writeFileSync(join(dir, 'description.json'), JSON.stringify(description));
  const converter = resolve(root, 'src/config/description/toAppConfig.ts');
  writeFileSync(
    join(dir, 'config.js'),
    [
      '// Generated from an app description by scripts/app-source.ts',
      `import description from './description.json';`,
      `import { appConfigFromDescription } from ${JSON.stringify(converter)};`,
      `export default (settings) => appConfigFromDescription(description, settings);`,
      `export const appIcon = ${JSON.stringify(loaded.description.appIcon)};`,
      '',
    ].join('\n'),
  );
  return { configModule: join(dir, 'config.js'), assetsRoot: dirname(file) };
}
