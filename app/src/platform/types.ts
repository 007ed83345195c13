/**
 * The device and widget services the pages use. One implementation runs over Vant and Capacitor
 * (browser and native shell); the fake in ./fake.ts records every call for the unit tests.
 */

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  text: string;
  icon?: ToastIcon;
  /** ms; 0 keeps it until hidden or replaced */
  duration?: number;
  /** blocks touches while shown */
  mask?: boolean;
  /** text size in layout units (750 = screen width) */
  fontSize?: number;
}

export interface Ui {
  /** shows a toast, replacing the one showing */
  toast(opts: ToastOptions): void;
  hideToast(): void;
  /** confirm dialog; resolves true on confirm, false on cancel */
  modal(opts: { title: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean>;
  /** action sheet; resolves the tapped index, or -1 when cancelled */
  actionSheet(opts: { items: string[]; title?: string }): Promise<number>;
  /** the native alert: one button */
  alert(opts: { title: string; content: string }): Promise<void>;
}

/** Synchronous mirror of the persistent key/value store; writes go through at once. */
export interface Store {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  del(key: string): void;
  clear(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** POST: JSON body; GET: query parameters */
  data?: Record<string, unknown>;
  headers?: Record<string, string>;
  timeout: number;
}
export interface HttpResponse {
  status: number;
  /** the reply as text */
  text: string;
}
export interface PickedFile {
  /** what the page may show right away (object URL or data URL) */
  path: string;
  blob: Blob;
  name: string;
}
export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** the file part's field name */
  name: string;
  formData: Record<string, string>;
  headers?: Record<string, string>;
  timeout: number;
}
export interface Http {
  /** rejects when no reply arrives (network down, time-out) */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export type PermissionID = 'ACCESS_FINE_LOCATION' | 'CAMERA' | 'WRITE_EXTERNAL_STORAGE';

export interface Device {
  /** 'android' | 'ios' | 'web' */
  platform: string;
  /** installed app version name, e.g. "25.05.23" */
  appVersion: string;
  windowHeight(): number;
  lockPortrait(): void;
  /** whether the permission is granted already (no system prompt would show) */
  permissionGranted(id: PermissionID): Promise<boolean>;
  /** asks the system for the permission; resolves whether it is granted */
  requestPermission(id: PermissionID): Promise<boolean>;
  /** ends the app (native) or leaves a blank screen (browser) */
  exit(): void;
}

export interface GeoPosition {
  /** GCJ-02 decimal degrees */
  latitude: number;
  longitude: number;
}
export interface Location {
  /** the device position in GCJ-02, or null when none can be had */
  getPosition(): Promise<GeoPosition | null>;
}

/** A raw fix of the device: WGS-84 degrees as the GPS gives them, accuracy in metres, t in ms. */
export interface PositionFix {
  lat: number;
  lng: number;
  accuracy: number;
  t: number;
}

/**
 * The device's positions over time while goods are on their way: the page's Geolocation in a browser, the
 * background-location plugin (with its ongoing notification) in the native shell.
 */
export interface PositionTracker {
  /** starts delivering fixes; false when no position can be had (no permission, no GPS) */
  start(onFix: (fix: PositionFix) => void): Promise<boolean>;
  stop(): Promise<void>;
}

export interface MapLauncher {
  /** opens a map app (or a web map) at a BD-09 position with a label */
  open(opts: { latitude: number; longitude: number; name: string; address?: string }): Promise<void>;
}

export interface Dialler {
  /** resolves true when the hand-over to the dialler succeeded */
  call(phone: string): Promise<boolean>;
}

export interface Images {
  /** one image from the camera or the album; null when cancelled */
  pick(source: 'camera' | 'album'): Promise<PickedFile | null>;
  preview(urls: string[], current?: number): void;
}

export interface ShareSheet {
  share(opts: { title: string; path: string; imageUrl?: string }): Promise<void>;
}

export interface Browser {
  /** the platform's in-app browser */
  openInApp(url: string): Promise<void>;
  /** the phone's external browser */
  openExternal(url: string): Promise<void>;
}

/**
 * The last good reply of each read request, kept on the device (bounded) so that a page can show it
 * when no network answers.
 */
export interface ReplyMemory {
  remember(key: string, text: string, at: number): Promise<void>;
  /** the reply text and when it was loaded (ms), or null */
  recall(key: string): Promise<{ text: string; at: number } | null>;
  clear(): Promise<void>;
}

/** 'unsupported': this browser or shell has no push at all. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** This device as /pushSubscribe and /pushUnsubscribe name it: kind and endpoint/keys (web) or token (fcm, apns). */
export type PushRegistration = Record<string, unknown> & { kind: 'web' | 'fcm' | 'apns' };

/** A notification the member tapped: its notice, and the page it opens ('' when that page is open already). */
export interface OpenedNotice {
  id: number;
  page: string;
}

/** Push notifications of this device: Web Push in a browser, the platform's push in the native shell. */
export interface PushService {
  permission(): Promise<PushPermission>;
  /** asks for the permission when needed and subscribes; the registration, or null when refused or failed */
  subscribe(publicKey: string): Promise<PushRegistration | null>;
  /** the registration of this app run, once subscribed (read synchronously, e.g. just before log-out) */
  current(): PushRegistration | null;
  /** ends this device's subscription */
  unsubscribe(): Promise<void>;
  /** called for each tapped notification, also the one that opened the app */
  onOpen(handler: (n: OpenedNotice) => void): void;
}

export interface Platform {
  ui: Ui;
  store: Store;
  http: Http;
  device: Device;
  location: Location;
  /** absent: this platform takes no positions over time */
  tracker?: PositionTracker;
  map: MapLauncher;
  dialler: Dialler;
  images: Images;
  share: ShareSheet;
  browser: Browser;
  push: PushService;
  /** opened when first needed; absent: nothing is kept */
  replies?: () => Promise<ReplyMemory>;
}
