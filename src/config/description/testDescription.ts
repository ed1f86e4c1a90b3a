// A small valid description for tests: a dashboard, an asset player and an online player.
export const smallDescription = () => ({
  title: 'Test',
  version: '1.0.0',
  versionCode: 1,
  applicationId: 'com.example.test',
  theme: {
    colors: Array<string>(12).fill('#102030'),
    brightness: 'dark',
    text: { colors: ['#ffffff', '#ffffff', '#000000'] },
    appBar: {},
    shape: { borderColor: '#000000' },
  },
  activities: [
    {
      id: 'home',
      kind: 'dashboard',
      title: 'Home',
      items: [{ kind: 'button', opens: 'album', image: 'downloaded_assets/a.jpg' }],
    },
    {
      id: 'album',
      kind: 'audioplayer',
      title: 'Album',
      tracks: [{ asset: 'downloaded_assets/one.mp3', title: 'One', artist: 'A' }],
    },
    {
      id: 'web',
      kind: 'audioplayeronline',
      title: 'Web',
      tracks: [{ url: '${VITE_MEDIA_BASE_URL}/x.mp3', title: 'X', artist: null }],
    },
  ] as Record<string, unknown>[],
});
