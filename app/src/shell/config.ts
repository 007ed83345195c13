/** Built-in settings of the app. The two base URLs are build-time settings defaulting to the serving origin. */

const origin = typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost:8080';
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const config = {
  appName: 'Kestavo',
  versionName: '25.05.23',
  versionCode: 250523,
  locale: 'zh-Hans',
  apiBaseUrl: env.VITE_API_BASE_URL || `${origin}/api`,
  siteBaseUrl: env.VITE_SITE_BASE_URL || `${origin}/site`,
  servicePhone: env.VITE_SERVICE_PHONE || '4008000000',
  businessPhone: env.VITE_BUSINESS_PHONE || '13800000000',
  networkTimeout: 60000,
  consentVersion: '240313',
  navigationBar: { background: '#08B6F2', text: '#ffffff' },
  pageBackground: '#FFFFFF',
  tabBar: { color: '#999', selectedColor: '#333', background: '#fff', borderTop: 'rgba(0,0,0,0.4)', height: 50 },
} as const;

/** The global value `version` held by the app object: the version code, as /getversion answers it. */
export const appVersion: number = config.versionCode;
