/*
 * Stands in for the device and the backend, entirely in memory. Most platform methods append their
 * kind and arguments to one call log and answer from a settable table, while HTTP requests and
 * uploads go to lists of their own. A test sets answers and handlers, hands platform to the code
 * it exercises, then reads the log through called, sent or toasts. The state lives in the closure
 * of one createFakePlatform call, so two fakes share nothing.
 */
import type { PositionFix, GeoPosition, HttpRequest, HttpResponse, OpenedNotice, PermissionID, PickedFile, Platform, PushPermission, PushRegistration, ToastOptions, UploadRequest } from './types';

/** One recorded call of the fake platform. */
export interface FakeCall {
  kind: string;
  args: any;
}

export interface FakeBackendRequest {
  method: 'GET' | 'POST';
  path: string;
  data: Record<string, any>;
  headers: Record<string, string>;
}

/**
 * A returned string becomes the reply body as it is, which allows malformed JSON to be tested;
 * other results are serialised. The data passed in is the recorded copy, so changing it also
 * changes what sent() shows.
 */
export type FakeHandler = (data: Record<string, any>, req: FakeBackendRequest) => unknown;

/**
 * The platform for unit tests: records everything that is asked, answers with what the test set.
 * The backend part records every request with its fields and answers per endpoint path.
 */
export function createFakePlatform(opts: { baseUrl?: string } = {}) {
  const baseUrl = opts.baseUrl ?? 'http://api.test';
  const calls: FakeCall[] = [];
  // Arguments are kept by reference, unlike request data, so an object the caller changes
  // afterwards shows the change in the log.
  const record = (kind: string, args: any) => calls.push({ kind, args });
  const storeData = new Map<string, unknown>();
  const handlers = new Map<string, FakeHandler>();
  const requests: FakeBackendRequest[] = [];
  const uploads: UploadRequest[] = [];
  /** replies held back until released, in the order the test chooses */
  const held: { req: FakeBackendRequest; release: () => void }[] = [];
  // Read when a request is made: hold() affects later requests only, not ones already on their way
  // to an answer.
  let holding = false;

  // Looked up at the moment of each call, so a test may change a field between two steps. modal
  // and actionSheet are queues that are used up from the front.
  const answers = {
    modal: [] as boolean[],
    actionSheet: [] as number[],
    permission: true as boolean,
    /** what permissionGranted answers: false, so the explanation pop-up shows */
    permissionGranted: false as boolean,
    position: null as GeoPosition | null,
    dial: true as boolean,
    pick: null as PickedFile | null,
    upload: ((_req: UploadRequest) => ({ code: 1, msg: '', name: 'uploads/x.jpg' })) as (req: UploadRequest) => unknown,
    pushPermission: 'prompt' as PushPermission,
    /** what subscribe answers (the permission becomes granted when it is not null) */
    pushRegistration: { kind: 'web', endpoint: 'https://push.test/sub/1', keys: { p256dh: 'p', auth: 'a' } } as PushRegistration | null,
  };
  let pushCurrent: PushRegistration | null = null;
  const pushOpeners: ((n: OpenedNotice) => void)[] = [];
  let lastToast: ToastOptions | null = null;
  let onFix: ((f: PositionFix) => void) | null = null;

  const platform: Platform = {
    ui: {
      toast(o) {
        lastToast = o;
        record('toast', o);
      },
      hideToast() {
        lastToast = null;
        record('hideToast', null);
      },
      async modal(o) {
        record('modal', o);
        // The length is tested, not the value, so a queued false is delivered: with [false] the
        // first dialog answers false and the next one true.
        return answers.modal.length ? answers.modal.shift()! : true;
      },
      async actionSheet(o) {
        record('actionSheet', o);
        return answers.actionSheet.length ? answers.actionSheet.shift()! : -1;
      },
      async alert(o) {
        record('alert', o);
      },
    },
    store: {
      // Cloned on the way in and out, so changing a value that was read or stored does not alter
      // the store. Values that cannot be cloned, such as functions, throw in set.
      get: <T>(k: string) => (storeData.has(k) ? (structuredClone(storeData.get(k)) as T) : undefined),
      set: (k, v) => void storeData.set(k, structuredClone(v)),
      del: (k) => void storeData.delete(k),
      clear: () => storeData.clear(),
    },
    http: {
      request(req: HttpRequest): Promise<HttpResponse> {
        const path = req.url.startsWith(baseUrl) ? req.url.slice(baseUrl.length) : req.url;
        // Copied at sending time, so a form that is edited or reset afterwards does not rewrite
        // what was sent.
        const rec: FakeBackendRequest = { method: req.method, path, data: structuredClone(req.data ?? {}), headers: { ...(req.headers ?? {}) } };
        requests.push(rec);
        const answer = (): HttpResponse => {
          // The handler is looked up when the reply is made, so one registered while a request is
          // held still answers it.
          const h = handlers.get(path);
          // An unregistered path looks like a refusal by the backend (status 200, code 0), not
          // like a network failure.
          if (!h) return { status: 200, text: JSON.stringify({ code: 0, msg: 'no handler', data: null }) };
          const out = h(rec.data, rec);
          return { status: 200, text: typeof out === 'string' ? out : JSON.stringify(out) };
        };
        // Answering one microtask later keeps the call asynchronous and turns a throwing handler
        // into a rejected promise.
        if (!holding) return Promise.resolve().then(answer);
        return new Promise((resolve) => held.push({ req: rec, release: () => resolve(answer()) }));
      },
      async upload(req) {
        uploads.push(req);
        const out = answers.upload(req);
        return { status: 200, text: typeof out === 'string' ? out : JSON.stringify(out) };
      },
    },
    device: {
      platform: 'android',
      appVersion: '25.05.23',
      windowHeight: () => 812,
      lockPortrait: () => record('lockPortrait', null),
      async permissionGranted(id: PermissionID) {
        record('permissionGranted', id);
        return answers.permissionGranted;
      },
      async requestPermission(id: PermissionID) {
        record('requestPermission', id);
        return answers.permission;
      },
      exit: () => record('exit', null),
    },
    location: {
      async getPosition() {
        record('getPosition', null);
        return answers.position;
      },
    },
    tracker: {
      async start(handler) {
        record('trackerStart', null);
        // There is one slot, so a second start replaces the first handler, and after stop a fix
        // reaches nobody.
        onFix = handler;
        return true;
      },
      async stop() {
        record('trackerStop', null);
        onFix = null;
      },
    },
    map: {
      async open(o) {
        record('map', o);
      },
    },
    dialler: {
      async call(phone) {
        record('dial', phone);
        return answers.dial;
      },
    },
    images: {
      async pick(source) {
        record('pick', source);
        return answers.pick;
      },
      preview: (urls, current) => record('preview', { urls, current }),
    },
    share: {
      async share(o) {
        record('share', o);
      },
    },
    browser: {
      async openInApp(url) {
        record('openInApp', url);
      },
      async openExternal(url) {
        record('openExternal', url);
      },
    },
    push: {
      async permission() {
        return answers.pushPermission;
      },
      async subscribe(key) {
        record('pushSubscribe', key);
        pushCurrent = answers.pushRegistration;
        // A null registration leaves the permission as it was, which lets a test play a declined
        // or failed subscription.
        if (pushCurrent) answers.pushPermission = 'granted';
        return pushCurrent;
      },
      current: () => pushCurrent,
      async unsubscribe() {
        // Recorded before the reset, so the log shows which registration was dropped. The
        // permission stays as it is.
        record('pushUnsubscribe', pushCurrent);
        pushCurrent = null;
      },
      onOpen: (handler) => void pushOpeners.push(handler),
    },
  };

  return {
    platform,
    baseUrl,
    calls,
    answers,
    requests,
    uploads,
    /** the toast showing now (the last one not hidden) */
    get lastToast() {
      // A getter, because a plain property would keep the null that lastToast held when the fake
      // was created.
      return lastToast;
    },
    /** answers requests to path with the handler's result (an object is sent as JSON) */
    on(path: string, handler: FakeHandler | object) {
      handlers.set(path, typeof handler === 'function' ? (handler as FakeHandler) : () => handler);
    },
    /** requests sent to one endpoint */
    sent(path: string) {
      return requests.filter((r) => r.path === path);
    },
    /** a fix of the device, delivered to the running tracker (none: nothing happens) */
    fix(f: PositionFix) {
      onFix?.(f);
    },
    /** a tapped notification, as the push service reports it */
    openNotice(n: OpenedNotice) {
      for (const h of pushOpeners) h(n);
    },
    /** calls of one kind */
    called(kind: string) {
      return calls.filter((c) => c.kind === kind).map((c) => c.args);
    },
    toasts() {
      return calls.filter((c) => c.kind === 'toast').map((c) => (c.args as ToastOptions).text);
    },
    /** from now on replies wait until released with releaseAll or one by one */
    hold() {
      holding = true;
    },
    held,
    releaseAll() {
      holding = false;
      // splice empties the list while handing out its entries, so a second releaseAll does not
      // answer them again. Holding is switched off first, so requests that follow a release are
      // answered directly.
      held.splice(0).forEach((h) => h.release());
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
