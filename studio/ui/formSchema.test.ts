// How the form is made from the schema, and how the check's problems and a new name land in it.
import { describe, expect, it } from 'vitest';
import { errorSchemaOf, formSchemaOf, setAt, uiSchemaOf, withNameFollowed } from './formSchema';

/**
 * With no startActivity set, startIndex falls back to the first activity of kind dashboard, here
 * index 0. The audio player is titled "Nora Quill" by default, the same as the app name in the
 * cases below, so a rename that matched on title alone would change it too and fail them.
 */
const app = (title: string, start: string, album = 'Nora Quill') => ({
  title,
  activities: [
    { id: 'home', kind: 'dashboard', title: start },
    { id: 'album_x', kind: 'audioplayer', title: album },
  ],
});

describe('a new app name', () => {
  // Each row holds the test's name, the description before the change and the screen titles
  // expected after it. In the second row the old title contains literal quotes, and the match is
  // made on the form with the outer quotes stripped.
  it.each([
    [
      'renames the start screen that bore the old name',
      app('Nora Quill', 'Nora Quill'),
      ['Ada', 'Nora Quill'],
    ],
    [
      'reads an old quoted name as the screen’s',
      app('"Nora Quill"', 'Nora Quill'),
      ['Ada', 'Nora Quill'],
    ],
    [
      'leaves a start screen titled otherwise',
      app('Nora Quill', 'Welcome'),
      ['Welcome', 'Nora Quill'],
    ],
  ])('%s', (_, before, titles) => {
    // The spread replaces only the title, so the screens still bear the old name when it is
    // compared.
    const after = withNameFollowed(before, { ...before, title: 'Ada' }) as ReturnType<typeof app>;
    expect(after.activities.map((a) => a.title)).toEqual(titles);
  });

  it('follows a name cleared and typed again, letter by letter', () => {
    let d: unknown = app('Nora Quill', 'Nora Quill');
    // Each result is the next step's starting point. An undefined title counts as '', so the first
    // pass sets the screen's title to ''; "L" then finds '' as both the old name and the screen's
    // title, and renames again.
    for (const title of [undefined, 'L', 'Le', 'Lena'])
      d = withNameFollowed(d, { ...(d as object), title });
    expect((d as ReturnType<typeof app>).activities[0]!.title).toBe('Lena');
  });

  it('follows startActivity when the description names one', () => {
    // startActivity takes precedence over the kind: index 1 becomes the start screen, and the
    // dashboard keeps its title although it bears the old name.
    const before = { ...app('Nora Quill', 'Nora Quill'), startActivity: 'album_x' };
    const after = withNameFollowed(before, { ...before, title: 'Ada' }) as typeof before;
    expect(after.activities.map((a) => a.title)).toEqual(['Nora Quill', 'Ada']);
  });
});

describe('the form’s schema', () => {
  const schema = {
    $schema: 'http://json-schema.org/draft-07/schema#',
    type: 'object',
    properties: {
      versionCode: { type: 'integer', default: 1, description: 'a whole number' },
      strangeKey: { type: 'string' },
      appIcon: { type: 'string' },
      ads: {
        type: 'object',
        properties: {
          enabled: { type: 'boolean', default: true },
          bannerUnits: { type: 'array', items: { type: 'string' }, default: ['${VITE_X}'] },
        },
      },
    },
  };
  it('labels every field in an artist’s words, with no defaults or developer texts', () => {
    const s = formSchemaOf(schema) as { properties: Record<string, Record<string, unknown>> };
    // The schema's own default and description are dropped before the words for the key are added,
    // so a leftover default would fail this exact match.
    expect(s.properties.versionCode).toEqual({
      type: 'integer',
      title: 'Version number',
      description: 'A whole number that goes up with every release.',
    });
    expect(s.properties.strangeKey).toEqual({ type: 'string', title: 'Strange key' });
    // Searching the serialized form reaches nested levels too, such as the default of
    // ads.bannerUnits.
    expect(JSON.stringify(s)).not.toMatch(/Default|\$\{|"default"/);
  });

  it('draws pictures as pictures, a switch on by default as on, and says what each add button adds', () => {
    // This takes the raw schema, not the output of formSchemaOf: onByDefault is chosen from
    // `default: true`, which formSchemaOf strips. toMatchObject lets the hidden fields and submit
    // button options go unlisted.
    expect(uiSchemaOf(schema)).toMatchObject({
      appIcon: { 'ui:widget': 'picture' },
      ads: {
        enabled: { 'ui:widget': 'onByDefault' },
        bannerUnits: { 'ui:options': { addLabel: 'Add an ad unit' } },
      },
    });
  });
});

it('puts each problem on the field its path names, list indexes included', () => {
  const problem = (path: (string | number)[], text: string) => ({ path, message: text, text });
  // Two problems with one path share a single __errors list in the order given, and an empty path
  // lands on the root.
  expect(
    errorSchemaOf([
      problem(['activities', 2, 'tracks', 0, 'asset'], 'a'),
      problem(['activities', 2, 'tracks', 0, 'asset'], 'b'),
      problem(['title'], 'c'),
      problem([], 'd'),
    ]),
  ).toEqual({
    __errors: ['d'],
    title: { __errors: ['c'] },
    activities: { 2: { tracks: { 0: { asset: { __errors: ['a', 'b'] } } } } },
  });
});

it('changes one value deep in the data and shares the rest; undefined removes the key', () => {
  const before = {
    activities: [{ id: 'home', items: [{ url: 'a' }] }, { id: 'about' }],
    title: 'T',
  };
  const after = setAt(before, ['activities', 0, 'items', 0, 'url'], 'b') as typeof before;
  expect(after.activities[0]!.items![0]!.url).toBe('b');
  expect(before.activities[0]!.items![0]!.url).toBe('a');
  // toBe compares identity: setAt copies only the objects and arrays along the path, so the second
  // activity must be the very same object.
  expect(after.activities[1]).toBe(before.activities[1]);
  expect(setAt(before, ['title'], undefined)).toEqual({ activities: before.activities });
});
