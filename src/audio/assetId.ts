// Ids of the tracks shipped with the app: "asset:///" and the file's path in the app's assets.
const ASSET_SCHEME = 'asset:///';

export const assetId = (path: string): string => `${ASSET_SCHEME}${path}`;

export const isAssetId = (id: string): boolean => id.startsWith(ASSET_SCHEME);

/** The shipped file's path of an asset id; any other id as it is. */
export const assetPathOf = (id: string): string =>
  isAssetId(id) ? id.slice(ASSET_SCHEME.length) : id;

/** The id with every "asset:///" removed, as the embedded-art reader names the file to load. */
export const withoutAssetScheme = (id: string): string => id.split(ASSET_SCHEME).join('');
