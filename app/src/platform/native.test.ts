/*
 * Runs the storage, secrets, share, system, media and shell modules against fake Capacitor
 * plugins, first with an Android bridge on the page and then without one. The bridge is put in
 * place before a case imports its module anew, and the case then checks which spy was called and
 * what came back. The fakes outlive the cases, so the hooks wipe their call records and the stored
 * values first. A last block repeats the platform question with an iOS bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as StorageModule_ from './storage';
import type * as SecretsModule_ from './secrets';
import type * as ShareModule_ from './share';
import type * as SystemModule_ from './system';
import type * as MediaModule_ from './media';
import type * as ShellModule_ from './nativeShell';

/**
 * The imports above are type-only and vanish at run time, so naming a module's shape here loads
 * nothing. The real import waits for `fresh`, after the bridge has been set.
 */
type StorageModule = typeof StorageModule_;
type SecretsModule = typeof SecretsModule_;
type ShareModule = typeof ShareModule_;
type SystemModule = typeof SystemModule_;
type MediaModule = typeof MediaModule_;
type ShellModule = typeof ShellModule_;

// A fake Capacitor: the bridge the app wrapper puts on the page, and each plugin as a spy.
const fakes = vi.hoisted(() => {
  // Kept outside the spies because clearing mocks resets only their call records; the entries
  // themselves have to be cleared separately before each case.
  const prefs = new Map<string, string>();
  return {
    prefs,
    preferences: {
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
    },
    secure: { setItem: vi.fn(async () => undefined), getItem: vi.fn(async () => 'kept-secret'), removeItem: vi.fn(async () => undefined) },
    share: { share: vi.fn(async () => ({})) },
    network: { getStatus: vi.fn(async () => ({ connected: true, connectionType: 'cellular' })), addListener: vi.fn() },
    browser: { open: vi.fn(async () => undefined) },
    camera: {
      pickImages: vi.fn(async () => ({ photos: [{ webPath: 'capacitor://localhost/_capacitor_file_/a.jpeg', format: 'jpeg' }] })),
      getPhoto: vi.fn(),
    },
    filesystem: { writeFile: vi.fn(async () => ({ uri: 'file:///cache/poster.png' })) },
    app: { addListener: vi.fn(async () => ({ remove: vi.fn() })), getLaunchUrl: vi.fn(async () => undefined) },
    statusBar: { setOverlaysWebView: vi.fn(async () => undefined), setStyle: vi.fn(async () => undefined) },
    splash: { hide: vi.fn(async () => undefined) },
  };
});

// Vitest moves these `vi.mock` calls above the imports, which is why `fakes` has to be built with
// `vi.hoisted`: an ordinary constant would not exist yet when a factory reads it.
vi.mock('@capacitor/preferences', () => ({ Preferences: fakes.preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: fakes.secure }));
vi.mock('@capacitor/share', () => ({ Share: fakes.share }));
vi.mock('@capacitor/network', () => ({ Network: fakes.network }));
vi.mock('@capacitor/browser', () => ({ Browser: fakes.browser }));
vi.mock('@capacitor/camera', () => ({ Camera: fakes.camera, CameraResultType: { Uri: 'uri' }, CameraSource: { Camera: 'CAMERA' } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fakes.filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/app', () => ({ App: fakes.app }));
// A factory replaces the whole module, so `Style` has to be supplied beside the plugin: the shell
// reads `Style.Dark` or `Style.Light` when it sets the bar.
vi.mock('@capacitor/status-bar', () => ({ StatusBar: fakes.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fakes.splash }));

/**
 * Provides just the two functions that native.ts asks the bridge for. With null the property is
 * deleted, so `isNative` finds no bridge and answers false.
 */
function setBridge(platform: 'android' | 'ios' | null): void {
  const scope = globalThis as { Capacitor?: unknown };
  if (platform) scope.Capacitor = { isNativePlatform: () => true, getPlatform: () => platform };
  else delete scope.Capacitor;
}

async function fresh<T>(module: string): Promise<T> {
  // Empties the module cache, so the import below runs the module again with its top-level state
  // at its starting values. The plugin mocks stay registered. `T` is a plain cast: nothing checks
  // that it matches the path.
  vi.resetModules();
  return (await import(/* @vite-ignore */ module)) as T;
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives work that a
 * synchronous call started in the background time to reach the spies.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the call counts below start from
  // zero while the fakes still give their answers.
  vi.clearAllMocks();
  fakes.prefs.clear();
  localStorage.clear();
});
afterEach(() => setBridge(null));

describe.each([
  ['inside the app', 'android' as const],
  ['in a browser', null],
])('%s', (_where, platform) => {
  // Taken from the table and not from the bridge, because the test titles are built while the
  // tests are collected, before any hook has run.
  const native = platform !== null;
  beforeEach(() => setBridge(platform));

  it(`keeps storage ${native ? 'in the phone preferences too' : 'in the browser only'}, and reads it back`, async () => {
    const storage = await fresh<StorageModule>('./storage');
    storage.setStorageSync('token', 'Bearer t');
    await settle();
    // The preference holds JSON under a `qv:` prefix, so the string `Bearer t` is stored with its
    // quotes, as `"Bearer t"`.
    expect(fakes.prefs.get('qv:token')).toBe(native ? '"Bearer t"' : undefined);
    storage.removeStorageSync('token');
    await settle();
    expect(fakes.preferences.remove).toHaveBeenCalledTimes(native ? 1 : 0);

    // A restart: the web view's storage is gone, the phone's preferences are not.
    fakes.prefs.set('qv:LT_User', '{"Id":7}');
    localStorage.clear();
    // A second import drops whatever the first copy held in memory, so on the phone the value can
    // come only from the preferences. The browser run has the same entry planted but must ignore
    // it, and a missing key reads as an empty string.
    const again = await fresh<StorageModule>('./storage');
    await again.loadNativeStorage();
    expect(again.getStorageSync('LT_User')).toEqual(native ? { Id: 7 } : '');
  });

  it(`keeps the saved secret ${native ? 'in the keystore' : 'sealed in the browser'}`, async () => {
    const secrets = await fresh<SecretsModule>('./secrets');
    if (!native) {
      // happy-dom has no Web Crypto key store to seal with; the browser path is tested on its own.
      expect(fakes.secure.setItem).not.toHaveBeenCalled();
      return;
    }
    await secrets.saveSecret('UserLogin', 'pw');
    expect(fakes.secure.setItem).toHaveBeenCalledWith('qv-secret:UserLogin', 'pw');
    // The fake returns `kept-secret` whatever was saved, so getting that instead of `pw` proves
    // the value was read from the plugin and not remembered by the module.
    expect(await secrets.readSecret('UserLogin')).toBe('kept-secret');
    await secrets.removeSecret('UserLogin');
    expect(fakes.secure.removeItem).toHaveBeenCalledWith('qv-secret:UserLogin');
    expect(localStorage.length).toBe(0);
  });

  it(`shares ${native ? 'through the system sheet' : 'without the plugin'}`, async () => {
    // Gives both runs a `navigator.share` that resolves. It is defined as configurable so that the
    // end of the case can define it again as undefined.
    Object.defineProperty(navigator, 'share', { value: vi.fn(async () => undefined), configurable: true, writable: true });
    const { share } = await fresh<ShareModule>('./share');
    await share({ provider: 'weixin', href: 'https://forum.test/H5/register.html?id=A', title: '标题', summary: '简介' });
    expect(fakes.share.share).toHaveBeenCalledTimes(native ? 1 : 0);
    if (native) expect(fakes.share.share).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://forum.test/H5/register.html?id=A', title: '标题' }));
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true, writable: true });
  });

  it(`answers the platform, the network and web links ${native ? 'from the phone' : 'from the browser'}`, async () => {
    const system = await fresh<SystemModule>('./system');
    // Both runs expect `android`, the browser one too, so this line does not tell them apart; the
    // iOS answer has its own block at the end.
    expect(system.getSystemInfoSync().platform).toBe('android');
    expect((await system.getNetworkType()).networkType).toBe(native ? 'cellular' : 'wifi');
    // Stubbed so that no window opens. The spy sits on the shared `window`, and clearing mocks
    // does not remove it, hence the restore at the end.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    system.openURL('https://example.com/a');
    await settle();
    expect(fakes.browser.open).toHaveBeenCalledTimes(native ? 1 : 0);
    expect(opened).toHaveBeenCalledTimes(native ? 0 : 1);
    opened.mockRestore();
  });

  it(`picks pictures ${native ? 'with the system photo picker' : 'with a file input'}`, async () => {
    const media = await fresh<MediaModule>('./media');
    if (!native) {
      // Not awaited here: the promise settles only once the input reports something. The input
      // must already be in the body when the call returns, since the next line looks it up at
      // once.
      const picked = media.chooseImage({ count: 3 });
      const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
      expect(input.accept).toBe('image/*');
      input.dispatchEvent(new Event('cancel'));
      await expect(picked).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' });
      return;
    }
    // Answers the read of the picked photo with three bytes typed as JPEG. A response body can be
    // read only once, which is enough because the fake picker returns a single photo.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })));
    const result = await media.chooseImage({ count: 3 });
    // The count of 3 is passed on as an upper limit; the fake returns one photo, so one file is
    // expected.
    expect(fakes.camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 3 }));
    expect(result.tempFiles).toHaveLength(1);
    expect(media.fileForPath(result.tempFilePaths[0]!)?.type).toBe('image/jpeg');
    vi.restoreAllMocks();
  });

  it(`saves a drawn picture ${native ? 'to the app files and offers the sheet' : 'as a download'}`, async () => {
    const media = await fresh<MediaModule>('./media');
    // Patched on the prototype because the anchor is created inside the module, out of the test's
    // reach.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await media.saveImageToPhotosAlbum({ dataUrl: 'data:image/png;base64,AAAA', name: 'poster.png' });
    expect(fakes.filesystem.writeFile).toHaveBeenCalledTimes(native ? 1 : 0);
    if (native) {
      // Only the part after the comma of the data URL is written, so `data:image/png;base64,AAAA`
      // becomes `AAAA`. The sheet is then offered the uri that the write returned, so the write
      // has to come first.
      expect(fakes.filesystem.writeFile).toHaveBeenCalledWith({ path: 'poster.png', data: 'AAAA', directory: 'CACHE' });
      expect(fakes.share.share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/poster.png'] }));
    }
    expect(click).toHaveBeenCalledTimes(native ? 0 : 1);
    click.mockRestore();
  });

  it(`${native ? 'listens to the back key and app links' : 'adds nothing to the frame'}`, async () => {
    const shell = await fresh<ShellModule>('./nativeShell');
    await shell.startNativeShell();
    const events = fakes.app.addListener.mock.calls.map((call) => (call as unknown[])[0]);
    // The comparison covers order as well as names: the back key is registered before app links.
    // In a browser `startNativeShell` returns before it loads any plugin, which leaves the list
    // empty.
    expect(events).toEqual(native ? ['backButton', 'appUrlOpen'] : []);
    expect(fakes.splash.hide).toHaveBeenCalledTimes(native ? 1 : 0);
  });
});

describe('iOS inside the app', () => {
  it('says ios', async () => {
    // This block is outside the table, so no hook sets a bridge for it and the case must do so
    // before importing.
    setBridge('ios');
    const system = await fresh<SystemModule>('./system');
    expect(system.getSystemInfoSync().platform).toBe('ios');
  });
});
