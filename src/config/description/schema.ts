// The app description: a JSON file that says what an AppConfig holds, in the words of the person
// who makes the app. One source gives the TypeScript types, the build-time validation and the
// committed JSON Schema (`npm run schema`). Only the build imports this module.
// One file: the schema is one zod tree, and the types and the JSON Schema come from it.
import { z } from 'zod';
import { NEVER_OPENED_SCHEMES, SCHEME_RE } from '../linkSchemes.ts';
import { DEFAULT_BASE, paletteFrom, themeOfPalette, type Rgb } from './palette.ts';
import { SETTING_NAMES } from './settingNames.ts';

/** What an asset is for: the app's icon, a picture on a screen, or a track. */
export type AssetUse = 'icon' | 'picture' | 'audio';

/** Checks run beside the shape: they need the file system, so the build passes them in. */
export interface DescriptionChecks {
  /**
   * null when the asset path ("downloaded_assets/…") names a file fit for its use, else what is
   * wrong (the same picture rule wherever a description is checked)
   */
  readonly asset?: (path: string, use: AssetUse) => string | null;
}

/**
 * Six or eight hex digits in either case, with nothing before or after. colorValue tells the two
 * forms apart by length alone, so it depends on this check having run first.
 */
const COLOR_RE = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
/**
 * A "-" is not allowed, which keeps the drawer's "-" separator from being taken for an activity
 * id.
 */
const ID_RE = /^[A-Za-z0-9][A-Za-z0-9_.]*$/;
/**
 * The kind, ten decimal digits and ten lower-case hex digits, as in
 * /dashboard_0123456789_0a1b2c3d4e. About has no form here; the app bar button that toAppConfig
 * makes for it goes to /about.
 */
const ROUTE_RE = /^\/(dashboard|audioplayer|audioplayeronline)_\d{10}_[0-9a-f]{10}$/;
const ITEM_ID_RE = /^(dashboardbutton|linkcard|titlelistgroup)_\d{10}_[0-9a-f]{10}$/;
/**
 * The same pattern that fillSettings replaces, so what is checked here is what gets filled in
 * later; change both together. matchAll throws without the g flag. An empty ${} matches too, and
 * is reported as an unknown setting.
 */
const TEMPLATE_RE = /\$\{([^}]*)\}/g;

/** "#rrggbb" or "#aarrggbb" (alpha first, as in 0xAARRGGBB) → 32-bit ARGB. */
const colorValue = (text: string): number => {
  const hex = text.slice(1);
  // Six digits get a full alpha, so "#102030" becomes 0xff102030, while "#80102030" keeps its
  // alpha of 0x80. The final >>> 0 keeps the result an unsigned 32-bit number; with signed bit
  // operations a colour whose alpha is 0x80 or more would come out negative.
  return (hex.length === 6 ? 0xff000000 + parseInt(hex, 16) : parseInt(hex, 16)) >>> 0;
};

/** Asset paths are relative to the description; the app's files live in its downloaded_assets/ folder. */
export function normaliseAssetPath(path: string): string | null {
  // Absolute paths and backslashes are refused rather than converted, so one file cannot be spelt
  // in a Windows and a POSIX way.
  if (path.startsWith('/') || path.includes('\\')) return null;
  const parts: string[] = [];
  for (const p of path.split('/')) {
    // Empty and "." segments are dropped, so "./downloaded_assets//a.jpg" becomes
    // "downloaded_assets/a.jpg".
    if (p === '' || p === '.') continue;
    // Any ".." is refused, even one that would stay inside the folder, so the result never has to
    // be resolved against a directory.
    if (p === '..') return null;
    parts.push(p);
  }
  // The folder alone is not enough: "downloaded_assets/" leaves one part and gives null, as does a
  // path that starts in another folder.
  return parts.length >= 2 && parts[0] === 'downloaded_assets' ? parts.join('/') : null;
}

/**
 * Builds a fresh tree on each call because the asset rule closes over `checks`. Called without
 * checks it needs no file system, which is how the types and the JSON Schema use it. The objects
 * are strict, so a misspelt key is an error instead of being ignored.
 */
export function makeDescriptionSchema(checks: DescriptionChecks = {}) {
  // Takes text and gives a number, so the two sides of the schema differ. Defaults written as
  // "#ffffff" therefore use prefault, whose value is parsed like input; default would put its
  // value straight into the output, where a number is expected.
  const color = z
    .string()
    .regex(COLOR_RE, { error: 'expected a colour "#rrggbb" or "#aarrggbb"' })
    .transform(colorValue)
    .meta({ description: 'a colour "#rrggbb", or "#aarrggbb" with the alpha first' });

  // Refines first and transforms after, so that the output holds the normalised path and later
  // code need not clean it again. Where the transform falls back to the raw path, the refinement
  // has already added an issue and the parse fails.
  const assetFor = (use: AssetUse) =>
    z
      .string()
      .superRefine((path, ctx) => {
        const normal = normaliseAssetPath(path);
        // The shape of the path is judged first, and the passed-in check sees just normalised
        // paths. It gives undefined when no check was passed in and null when the file is fit.
        const problem =
          normal === null
            ? `expected a path inside downloaded_assets/, got "${path}"`
            : checks.asset?.(normal, use);
        // A truthiness test, because both undefined and null mean there is nothing to report.
        if (problem) ctx.addIssue({ code: 'custom', message: problem });
      })
      .transform((path) => normaliseAssetPath(path) ?? path)
      .meta({
        description: `path of a file inside the downloaded_assets/ folder beside this file${use === 'audio' ? '' : ' (a JPEG or PNG picture)'}`,
      });
  const asset = assetFor('picture');

  /** Text that may name deployment settings as ${VITE_…}; they are filled in when the app starts. */
  const settingText = z
    .string()
    .superRefine((text, ctx) => {
      // Goes through all the placeholders and adds an issue for each unknown one, so a text with
      // two misspelt names reports both at once.
      for (const [, name] of text.matchAll(TEMPLATE_RE)) {
        // Without this check a misspelt name would go unnoticed, since fillSettings puts an empty
        // text where it finds no setting. The cast widens the list because includes on the narrow
        // type does not accept a plain string.
        if (!(SETTING_NAMES as readonly string[]).includes(name!))
          ctx.addIssue({
            code: 'custom',
            message: `unknown setting "${name}" (expected one of ${SETTING_NAMES.join(', ')})`,
          });
      }
    })
    .meta({ description: 'text; ${VITE_…} is replaced by that deployment setting' });

  // Zero is refused but fractions pass, as sizes in pixels may have them; `count` below is for
  // whole numbers from 1.
  const positive = z.number().positive();
  const count = z.int().positive();
  // Checks the spelling alone. That `opens` or `startActivity` names an existing activity is not
  // tested in this tree, yet appConfigFromDescription looks ids up without a fallback, so it has
  // to be settled between the two.
  const id = z.string().regex(ID_RE, {
    error: 'expected letters, digits, "_" or "." (starting with a letter or digit)',
  });

  // Parts left out stay out instead of getting defaults, and toAppConfig's textStyle drops them
  // from the finished style. The weight may be any whole number from 100 to 900, not just the
  // hundreds.
  const textStyle = z.strictObject({
    fontFamily: z.string().optional(),
    fontSize: positive.optional(),
    fontWeight: z.int().min(100).max(900).optional(),
    color: color.optional(),
  });

  const icon = z.strictObject({
    codePoint: z.int().nonnegative(),
    font: z.enum(['FontAwesome5_Solid', 'FontAwesome5_Brands']).default('FontAwesome5_Solid'),
  });

  // With these defaults `appBar: {}` is complete. A titleStyle that is given replaces the whole
  // default, not single parts of it: { "fontSize": 24 } has no Lato, weight or colour.
  // backgroundColor has no default here, so that its absence still shows in the output.
  const appBar = z.strictObject({
    brightness: z.enum(['light', 'dark']).default('light'),
    iconColor: color.prefault('#ffffff'),
    iconSize: positive.default(34),
    titleStyle: textStyle.prefault({
      fontFamily: 'Lato',
      fontSize: 20,
      fontWeight: 700,
      color: '#ffffff',
    }),
    backgroundColor: color.optional().meta({ description: "none: the scheme's first colour" }),
  });
  // The border colour is the one required part. The defaults of 1 and 5 apply to a shape that is
  // written out; a card with no shape at all gets a different one in toAppConfig.
  const shape = z.strictObject({
    borderColor: color,
    borderWidth: z.number().nonnegative().default(1),
    radius: z.number().nonnegative().default(5),
  });
  const iconStyle = z.strictObject({
    color: color.prefault('#ffffff'),
    size: positive.default(20),
  });
  // The sizes go by position: themeOf pairs entry i with the i-th of TEXT_ROLES, so reordering
  // them changes which role gets which size. A palette's theme names just the three colours and
  // takes the rest from these defaults.
  const textThemes = z.strictObject({
    fontFamily: z.string().default('Roboto'),
    fontWeight: z.int().min(100).max(900).default(300),
    sizes: z
      .array(positive)
      .length(13)
      .default([96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 14, 12, 10]),
    colors: z
      .tuple([color, color, color])
      .meta({ description: 'the text, primary text and accent text themes' }),
  });
  // A plain object of parts, so that the full theme can require them and the override can make
  // each optional. The order of the twelve colours is a contract: paletteFrom writes them in it,
  // and toAppConfig reads index 4, the surface, as the card background.
  const themeParts = {
    colors: z.array(color).length(12).meta({
      description:
        'primary, primary variant, secondary, secondary variant, surface, background, error, on primary, on secondary, on surface, on background, on error',
    }),
    brightness: z.enum(['light', 'dark']),
    text: textThemes,
    appBar: appBar,
    iconStyles: z.tuple([iconStyle, iconStyle]).prefault([
      { color: '#ffffff', size: 20 },
      { color: '#ffffff', size: 20 },
    ]),
    shape: shape,
  };
  // Kept under a name because the transform at the end parses the palette's theme with it. In the
  // override below, a part that is named still gets its own defaults: an activity's { "appBar": {
  // "iconSize": 40 } } has the white icon colour from above, not the app theme's.
  const theme = z.strictObject(themeParts);
  /** An activity's own theme: the app theme with the parts named here replaced. */
  const themeOverride = z.strictObject({
    colors: themeParts.colors.optional(),
    brightness: themeParts.brightness.optional(),
    text: textThemes.optional(),
    appBar: appBar.optional(),
    iconStyles: z.tuple([iconStyle, iconStyle]).optional(),
    shape: shape.optional(),
  });

  // One number means the same inset on all four sides and may not be negative. The object form
  // needs all four sides and does allow negative values. Both forms reach the output, and
  // toAppConfig's insets makes them one.
  const insets = z.union([
    z.number().nonnegative(),
    z.strictObject({ left: z.number(), top: z.number(), right: z.number(), bottom: z.number() }),
  ]);
  // Nothing has a default here, because an absent part must fall through to the app-wide cardStyle
  // and then to the fallbacks in toAppConfig's card. For the two text styles null differs from
  // absent: null overrides the app-wide style, absent inherits it.
  const cardStyle = z.strictObject({
    margin: insets.optional(),
    shape: shape.optional(),
    backgroundColor: color.optional(),
    overlayColor: color.optional(),
    titleStyle: textStyle
      .nullable()
      .optional()
      .meta({ description: "null: the theme's 20-pixel text role" }),
    subtitleStyle: textStyle.nullable().optional(),
  });
  // Columns are whole but cells may be a fraction such as 1.5. The default fills in a missing
  // value only, so a written null survives and keeps its own meaning.
  const tile = z.strictObject({
    columns: count.default(1),
    cells: z
      .number()
      .positive()
      .nullable()
      .default(1)
      .meta({ description: 'height in cells; null: as high as the content' }),
  });
  // Fields shared by buttons and links, spread into both. The title stays optional so that a
  // button without one can take the title of the activity it opens; a link has no such source and
  // overrides it with an empty text after the spread.
  const card = {
    id: z
      .string()
      .regex(ITEM_ID_RE, { error: 'expected "kind_" + 10 digits + "_" + 10 hex digits' })
      .optional(),
    tile: tile.prefault({ columns: 1, cells: 1 }),
    image: asset.optional(),
    title: z.string().optional(),
    subtitle: z.string().default(''),
    style: cardStyle.optional(),
  };
  // The kind picks one branch, so errors speak of that branch's fields and not of all three. Keys
  // of another kind, such as a url on a button, are refused.
  const item = z.discriminatedUnion(
    'kind',
    [
      z.strictObject({
        kind: z.literal('button'),
        opens: id.meta({ description: 'id of the activity a tap opens' }),
        ...card,
      }),
      z
        .strictObject({
          kind: z.literal('link'),
          url: settingText,
          ...card,
          title: z.string().default(''),
        })
        // the card would be drawn blank, a tap target nobody can read
        .superRefine((link, ctx) => {
          // The title's default has been applied by now, so trim has a string to work on. A title
          // of two spaces without an image is refused; an empty title with an image passes. The
          // issue is put on `title` so that the message points at a field to fill.
          if (link.title.trim() === '' && link.image === undefined)
            ctx.addIssue({
              code: 'custom',
              path: ['title'],
              message: 'a link card needs a title or a picture',
            });
        }),
      z.strictObject({
        kind: z.literal('group'),
        id: card.id,
        title: z.string(),
        columns: count.optional().meta({ description: "none: the dashboard's width" }),
        titleStyle: textStyle.nullable().default(null),
        padding: insets.default(0),
      }),
    ],
    { error: 'expected kind "button", "link" or "group"' },
  );

  // Fields common to the four kinds. Those left optional have a fallback that depends on the kind,
  // on the ads switch or on whether an About activity exists, and build in toAppConfig chooses it.
  // A written empty list therefore differs from a missing one.
  const activityBase = {
    id,
    route: z
      .string()
      .optional()
      .meta({ description: 'none: made from a hash of the id, the same on every build' }),
    title: z.string(),
    icon: icon.optional(),
    navigationType: z.string().optional(),
    showTitle: z.boolean().default(true),
    headerImage: asset.optional(),
    backgroundImage: asset.optional(),
    theme: themeOverride.optional(),
    appBarActions: z.array(z.literal('about')).optional(),
    adsEnabled: z.boolean().optional(),
    bannerPlacements: z.array(z.string()).optional(),
    interstitialPlacements: z.array(z.string()).optional(),
    requiredPermissions: z.array(z.string()).default([]),
    searchKeywords: z.array(z.string()).optional(),
  };
  const playerFlags = {
    notificationAllowed: z.boolean().default(true),
    alarmAllowed: z.boolean().default(true),
    placeholderImage: asset.optional().meta({
      title: 'Placeholder picture',
      description: 'shown in the player for a track without a cover of its own; none: a note',
    }),
  };
  const linkIcon = z.strictObject({
    icon: icon,
    url: settingText,
    color: color.prefault('#ffffff'),
    size: positive.default(32),
    padding: z.number().nonnegative().default(5),
    minTouchTarget: positive.default(56),
  });
  // In each kind the order of the spread matters: About's title comes after activityBase so that
  // its default wins. A track's title and artist may be null but must be written. The '${VITE_…}'
  // defaults are plain quoted text, not template literals, and skip settingText's check, so a name
  // used there must exist in SETTING_KEYS.
  const activity = z.discriminatedUnion(
    'kind',
    [
      z.strictObject({
        kind: z.literal('dashboard'),
        ...activityBase,
        columns: count.default(2),
        hasHeader: z.boolean().default(false),
        headerHeight: positive
          .optional()
          .meta({ description: 'none: 350 with a header, 56 without' }),
        headerLinks: z.array(linkIcon).default([]),
        items: z.array(item).default([]),
      }),
      z.strictObject({
        kind: z.literal('audioplayer'),
        ...activityBase,
        ...playerFlags,
        tracks: z.array(
          z.strictObject({
            asset: assetFor('audio'),
            title: z.string().nullable(),
            artist: z.string().nullable(),
            name: z
              .string()
              .optional()
              .meta({ description: "the file's name, searched for; none: the asset's name" }),
          }),
        ),
      }),
      z.strictObject({
        kind: z.literal('audioplayeronline'),
        ...activityBase,
        ...playerFlags,
        tracks: z.array(
          z.strictObject({
            url: settingText,
            title: z.string().nullable(),
            artist: z.string().nullable(),
          }),
        ),
      }),
      z.strictObject({
        kind: z.literal('about'),
        ...activityBase,
        title: z.string().default('About'),
        description: z
          .string()
          .default('')
          .meta({ title: 'About text', description: 'shown under the app name on About' }),
        developerPageUrl: settingText.default('${VITE_DEVELOPER_PAGE_URL}').meta({
          title: 'Developer page',
          description:
            "web address of About's developer page button; empty: no button. None: the VITE_DEVELOPER_PAGE_URL setting",
        }),
      }),
    ],
    { error: 'expected kind "dashboard", "audioplayer", "audioplayeronline" or "about"' },
  );

  // Unpacks a number made by colorValue and drops the alpha: 0xff102030 gives [16, 32, 48].
  const rgb = (argb: number): Rgb => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];

  // The palette's theme holds "#rrggbb" texts and lacks icon styles and sizes, so the closing
  // transform parses it with `theme` to get the same numbers and defaults as a written one. With
  // no base colour, [40, 40, 48] mixed 0.78 towards black gives the page background #09090b, and
  // mixed 0.6 gives the surface #101013. A written theme wins, and the two colours then have no
  // effect on it.
  return z
    .strictObject({
      $schema: z.string().optional().meta({
        description:
          'the JSON Schema that editors check this file against: app.schema.json beside it',
      }),
      title: z.string().meta({
        title: 'App name',
        description:
          'as shown in the app bar, on About, as the page title and under the home-screen icon',
      }),
      version: z
        .string()
        .regex(/^\d+(\.\d+)*$/, { error: 'expected a version such as "1.0.0"' })
        .meta({ title: 'Version' }),
      versionCode: z.int().positive().meta({
        title: 'Version code',
        description: 'a whole number that grows with every release',
      }),
      applicationId: z
        .string()
        .regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, {
          error: 'expected a reverse-domain id such as "com.example.music"',
        })
        .meta({
          title: 'App id',
          description: 'reverse-domain id of the app in the stores, such as "com.example.music"',
        }),
      builderVersion: z.string().default('2.0.10'),
      appIcon: assetFor('icon').optional().meta({
        title: 'Icon',
        description:
          "a JPEG or PNG of at least 192×192 pixels (512×512 is best); the installable app's icons are made from it. None: no icons",
      }),
      accent: color.optional().meta({
        title: 'Accent colour',
        description:
          'the colour the theme is built around (app bar, buttons), "#rrggbb"; used when there is no theme',
      }),
      baseColor: color.optional().meta({
        title: 'Base colour',
        description:
          'the colour the backgrounds are darkened from, "#rrggbb"; used with the accent when there is no theme. None: a dark grey',
      }),
      startActivity: id.optional().meta({ description: 'none: the first dashboard' }),
      theme: theme.optional().meta({
        description:
          'the full theme; none: made from the accent and base colours, every text readable (contrast at least 4.5:1)',
      }),
      cardStyle: cardStyle
        .prefault({})
        .meta({ description: "the cards' style unless a card sets its own" }),
      activities: z.array(activity).min(1),
      drawer: z
        .strictObject({
          headerTitle: z.string().default(''),
          headerSubtitle: z.string().default(''),
          showHeader: z.boolean().default(true),
          entries: z.array(z.string()).optional().meta({
            description: 'activity ids, "-" for a separator; none: every activity but About',
          }),
          separator: z
            .strictObject({
              height: z.number().nonnegative(),
              thickness: z.number().nonnegative(),
              indent: z.number().nonnegative(),
            })
            .prefault({ height: 10, thickness: 1, indent: 15 }),
        })
        .prefault({}),
      ads: z
        .strictObject({
          enabled: z.boolean().default(true).meta({
            title: 'Show ads',
            description:
              'false: no ad units, no ad service, no banner area and no interstitials (the other ad fields are not used)',
          }),
          interstitialUnits: z.array(settingText).default(['${VITE_ADMOB_INTERSTITIAL_ID}']).meta({
            title: 'Interstitial ad units',
            description: 'ad unit ids "ca-app-pub-<16 digits>/<10 digits>"',
          }),
          bannerUnits: z.array(settingText).default(['${VITE_ADMOB_BANNER_ID}']).meta({
            title: 'Banner ad units',
            description: 'ad unit ids "ca-app-pub-<16 digits>/<10 digits>"',
          }),
          interstitialInterval: z.int().nonnegative().default(120000).meta({
            title: 'Time between interstitials',
            description: 'milliseconds',
          }),
          service: z
            .strictObject({
              baseUrl: settingText.default('${VITE_AD_SERVICE_BASE_URL}').meta({
                title: 'Ad service address',
                description: 'base URL of the ad-configuration service',
              }),
              appId: settingText.default('${VITE_AD_APP_ID}').meta({
                title: 'Ad service app id',
                description: "the app's id at the ad-configuration service (a UUID)",
              }),
              signingKey: settingText.default('${VITE_AD_SIGNING_KEY}').meta({
                title: 'Event signing key',
                description:
                  'best left as ${VITE_AD_SIGNING_KEY}, so that the key stays out of this file',
              }),
              enabled: z.boolean().default(true),
            })
            .prefault({})
            .meta({ title: 'Ad-configuration service' }),
        })
        .prefault({})
        .meta({ title: 'Ads' }),
      analyticsUserId: settingText
        .default('${VITE_ANALYTICS_USER_ID}')
        .meta({ description: 'empty: none' }),
      crashReporting: z
        .strictObject({
          userId: settingText.default('${VITE_CRASH_USER_ID}'),
          dsn: settingText.default('${VITE_SENTRY_DSN}'),
        })
        .prefault({}),
      linkSchemes: z
        .array(
          z
            .string()
            .regex(SCHEME_RE, { error: 'expected a URL scheme such as "spotify", without ":"' })
            .refine((s) => !NEVER_OPENED_SCHEMES.includes(s.toLowerCase()), {
              // Schemes are compared in lower case, so the entries of NEVER_OPENED_SCHEMES must be
              // lower case to match; the message shows the scheme as it was written.
              error: (issue) => `the scheme "${String(issue.input)}" is never opened`,
            }),
        )
        .default([])
        .meta({
          description:
            'URL schemes links may open besides web, mail, phone, messages and the stores ' +
            `(never ${NEVER_OPENED_SCHEMES.join(', ')})`,
        }),
    })
    .transform(({ theme: given, ...d }) => ({
      ...d,
      // Made here, at build time, so the app receives a theme like any other.
      theme:
        given ??
        theme.parse(
          themeOfPalette(
            paletteFrom({
              main: d.baseColor === undefined ? DEFAULT_BASE : rgb(d.baseColor),
              // a description with neither is refused beside the shape (see load)
              accent: rgb(d.accent ?? 0),
            }),
          ),
        ),
    }));
}

/**
 * The types follow the tree through this alias. On the input side colours are texts and fields
 * with defaults may be missing; on the output side colours are numbers and the theme is present.
 */
export type DescriptionSchema = ReturnType<typeof makeDescriptionSchema>;
/** What a description file holds. */
export type AppDescriptionInput = z.input<DescriptionSchema>;
/** A checked description, with every default filled in. */
export type AppDescription = z.output<DescriptionSchema>;

export { ROUTE_RE, ITEM_ID_RE };

/** The JSON Schema of a description file, for editors (`"$schema"`). */
export function descriptionJsonSchema(): Record<string, unknown> {
  // The input side is the one an editor sees, and the output side has transforms, which JSON
  // Schema cannot express. Rules written as refinements are not carried over either, so an editor
  // may accept an unknown setting or a blank link card that the build refuses.
  return {
    ...z.toJSONSchema(makeDescriptionSchema(), { io: 'input', target: 'draft-2020-12' }),
    title: 'App description',
  };
}
