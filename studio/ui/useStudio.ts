// The studio page's state and what its buttons do: the description as the form holds it, its
// check (and the preview it feeds), undo and redo, Read, Save, Build and dropped files.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, ApiError, onEvents, type Problem, type StudioEvent } from './api';
import { audioFormats } from 'virtual:description-form';
import { audioFilesOf } from './drop';
import { changedField, History } from './history';
import { withNameFollowed } from './formSchema';

/** Each change is checked at once (a few milliseconds on loopback); the latest answer wins. */
const CHECK_AFTER_MS = 0;

export type Progress = { readonly fraction: number | null; readonly text: string } | null;
type Built = { readonly dir: string; readonly url: string } | null;
export type Message = { kind: 'success' | 'error' | 'info'; text: string } | null;

export function useStudio(showInPreview: (json: string) => void) {
  const [formData, setFormData] = useState<unknown>(undefined);
  const [problems, setProblems] = useState<readonly Problem[]>([]);
  const [musicFolder, setMusicFolder] = useState('');
  const [appFolder, setAppFolder] = useState('');
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const [previewReady, setPreviewReady] = useState(false);
  const [scan, setScan] = useState<Progress>(null);
  const [build, setBuild] = useState<Progress>(null);
  const [built, setBuilt] = useState<Built>(null);
  const [message, setMessage] = useState<Message>(null);
  const [buildProblems, setBuildProblems] = useState<readonly string[]>([]);
  const [history] = useState(() => new History<unknown>());
  const [steps, setSteps] = useState({ canUndo: false, canRedo: false });
  const stepsChanged = useCallback(
    () => setSteps({ canUndo: history.canUndo, canRedo: history.canRedo }),
    [history],
  );
  const checking = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** the form's data as last changed (a change event may come before the state is rendered) */
  const latest = useRef<unknown>(undefined);
  /** the music folder last read */
  const opened = useRef<string | null>(null);
  /** changed since it was opened or saved */
  const unsaved = useRef(false);

  useEffect(() => {
    const warn = (e: BeforeUnloadEvent) => {
      if (unsaved.current) e.preventDefault();
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, []);

  const adopt = useCallback((s: Awaited<ReturnType<typeof api.state>>) => {
    latest.current = s.description ?? undefined;
    setFormData(latest.current);
    setProblems(s.problems);
    setMusicFolder(s.musicFolder ?? '');
    opened.current = s.musicFolder;
    setAppFolder(s.appFolder ?? '');
    setPreviewUrl(s.previewUrl);
    setBuilt(s.built);
    setPreviewReady(s.previewReady);
  }, []);

  useEffect(() => {
    let mine: string | null = null;
    void api
      .claim()
      .then((id) => (mine = id))
      .then(() => api.state())
      .then(adopt);
    return onEvents((e: StudioEvent) => {
      if (e.type === 'page') {
        if (mine !== null && e.page !== mine)
          setMessage({
            kind: 'error',
            text: 'The studio was opened in another tab, which now holds the app: reload this tab to go on here.',
          });
      } else if (e.type === 'scan')
        setScan({ fraction: e.total ? e.done / e.total : null, text: `Reading ${e.file}` });
      else setBuild({ fraction: e.fraction, text: e.step });
    });
  }, [adopt]);

  /** Checked as the build checks it; a description without problems goes to the preview. */
  const check = useCallback(
    async (data: unknown) => {
      const n = ++checking.current;
      let r;
      try {
        r = await api.check(data);
      } catch (e) {
        return setMessage({ kind: 'error', text: (e as Error).message });
      }
      if (n !== checking.current) return;
      setProblems(r.problems);
      if (r.ok && r.shown) {
        showInPreview(r.shown);
        setPreviewReady(true);
      }
    },
    [showInPreview],
  );

  /** Replaces the form's data; `field` groups typing into one undo step (null: a step of its own). */
  const put = useCallback(
    (data: unknown, field: string | null | undefined, now = false) => {
      if (field !== undefined) history.record(latest.current, Date.now(), field);
      latest.current = data;
      unsaved.current = true;
      setFormData(data);
      stepsChanged();
      clearTimeout(timer.current);
      if (now) void check(data);
      else timer.current = setTimeout(() => void check(data), CHECK_AFTER_MS);
    },
    [check, history, stepsChanged],
  );

  /** A change of the form's data, from the form or from a field the studio draws itself. */
  const apply = useCallback(
    (next: unknown) => {
      const data = withNameFollowed(latest.current, next);
      put(data, changedField(latest.current, data));
    },
    [put],
  );
  const update = useCallback(
    (change: (data: unknown) => unknown) => apply(change(latest.current)),
    [apply],
  );

  const undo = () => {
    const before = history.undo(latest.current);
    if (before !== null) put(before, undefined, true);
  };
  const redo = () => {
    const after = history.redo(latest.current);
    if (after !== null) put(after, undefined, true);
  };

  const failed = (e: unknown) => {
    setMessage({ kind: 'error', text: (e as Error).message });
    if (e instanceof ApiError && e.problems.length) setProblems(e.problems);
  };

  const open = async (which: 'music' | 'app') => {
    // Opening an app folder replaces what the form holds: asked first when that is unsaved.
    if (
      which === 'app' &&
      unsaved.current &&
      !window.confirm(
        'Opening the app folder replaces your unsaved changes (Undo brings them back). Go on?',
      )
    )
      return;
    setMessage(null);
    setScan(which === 'music' ? { fraction: null, text: 'Reading the folder' } : null);
    try {
      // An app folder that is only the last music folder's default follows the new music folder.
      const own = appFolder !== '' && appFolder !== `${opened.current}-app`;
      const request =
        which === 'music'
          ? { musicFolder, ...(own ? { appFolder } : {}), description: latest.current }
          : { appFolder };
      let s;
      try {
        s = await api.open(request);
      } catch (e) {
        // Read again would take tracks out, or start a new app: the person says yes first.
        if (!(e instanceof ApiError && e.question)) throw e;
        if (!window.confirm(`${e.message} Go on?`)) return;
        s = await api.open({ ...request, confirmed: true });
      }
      const before = latest.current;
      adopt(s);
      // a folder read is not in app.json until Save; an app folder opened is
      unsaved.current = which === 'music';
      if (before !== undefined) history.record(before, Date.now(), null);
      stepsChanged();
      if (s.description !== undefined) void check(s.description);
      setMessage({ kind: 'info', text: s.summary });
    } catch (e) {
      failed(e);
    } finally {
      setScan(null);
    }
  };

  const save = async () => {
    setMessage(null);
    try {
      let r;
      try {
        r = await api.save(latest.current, appFolder);
      } catch (e) {
        // An app.json this session did not open or write: replaced only when the person says so.
        if (!(e instanceof ApiError && e.status === 409)) throw e;
        if (!window.confirm(`${e.message} Replace it?`)) return false;
        r = await api.save(latest.current, appFolder, true);
      }
      setMessage({ kind: 'success', text: `Saved ${r.file}` });
      unsaved.current = false;
      return true;
    } catch (e) {
      failed(e);
      return false;
    }
  };

  const runBuild = async () => {
    setBuildProblems([]);
    setBuilt(null);
    if (!(await save())) return;
    setBuild({ fraction: 0, text: 'Starting' });
    try {
      const r = await api.build(appFolder);
      if (r.ok) {
        setBuilt({ dir: r.dir, url: r.url });
        setMessage({ kind: 'success', text: `Built ${r.dir}` });
      } else {
        setBuildProblems(r.problems);
        setMessage(null);
      }
    } catch (e) {
      failed(e);
    } finally {
      setBuild(null);
    }
  };

  /** Audio dropped on the page: copied into the music folder, which is then read again. */
  const dropAudio = async (items: DataTransferItemList) => {
    const files = await audioFilesOf(items);
    if (files.length === 0)
      return setMessage({
        kind: 'error',
        text: `Only audio files (${audioFormats}) can be added to the music folder.`,
      });
    if (!opened.current)
      return setMessage({
        kind: 'error',
        text: 'Read a music folder first, then drop the files on the page.',
      });
    setScan({ fraction: 0, text: 'Copying the files into the music folder' });
    try {
      for (const [i, f] of files.entries()) {
        setScan({ fraction: i / files.length, text: `Copying ${f.name}` });
        await api.musicFile(f.name, f.file);
      }
    } catch (e) {
      setScan(null);
      return failed(e);
    }
    await open('music');
  };

  const busy = scan !== null || build !== null;
  return {
    formData,
    problems,
    musicFolder,
    setMusicFolder,
    appFolder,
    // the built app shown is the last app folder's: it goes once another is typed
    setAppFolder: (folder: string) => {
      setAppFolder(folder);
      setBuilt(null);
    },
    previewUrl,
    previewReady,
    scan,
    build,
    built,
    message,
    buildProblems,
    busy,
    ...steps,
    apply,
    update,
    undo,
    redo,
    open,
    save,
    runBuild,
    dropAudio,
  };
}

export type StudioModel = ReturnType<typeof useStudio>;
