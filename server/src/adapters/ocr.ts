import { Readable } from 'node:stream';
import * as OcrApi from '@alicloud/ocr-api20210707';
import type { Config } from '../config.js';
import { ALIYUN_KEYS, aliyunClientConfig, aliyunErrorCode, aliyunRuntime, sdkClass } from './aliyun.js';
import { missingSettings, providerTimeoutMs, setting, withTimeout, type Settings } from './providerSettings.js';

/** The documents the forms read: identity card (front), driving licence, vehicle licence, business licence. */
export const OCR_KINDS = ['idcard', 'driving', 'vehicle', 'business'] as const;
export type OcrKind = (typeof OCR_KINDS)[number];

/** What a photo says, under the names of the form's fields; null when nothing could be read. */
export type OcrFields = Record<string, string>;

export interface OcrReader {
  readonly name: string;
  read(kind: OcrKind, image: Buffer): Promise<OcrFields | null>;
}

type Face = Record<string, unknown>;
/** Per document: the SDK call and how its answer maps to the form's fields. */
const DOCUMENTS: Record<OcrKind, { action: string; fields: (d: Face) => OcrFields }> = {
  idcard: { action: 'recognizeIdcard', fields: (d) => ({ real_name: str(d.name), identity_card: str(d.idNumber) }) },
  driving: { action: 'recognizeDrivingLicense', fields: (d) => ({ belong_name: str(d.name), belong_identity: str(d.licenseNumber) }) },
  vehicle: { action: 'recognizeVehicleLicense', fields: (d) => ({ license_number: str(d.licensePlateNumber), belong_name: str(d.owner), vin: str(d.vinCode) }) },
  business: { action: 'recognizeBusinessLicense', fields: (d) => ({ company_name: str(d.companyName), credit_code: str(d.creditCode) }) },
};
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The document's fields in an answer's Data (a JSON text): under data.face.data for cards, data for the business licence. */
function faceOf(data: string): Face | null {
  try {
    const d = (JSON.parse(data) as { data?: { face?: { data?: Face } } & Face }).data;
    return (d?.face?.data ?? d ?? null) as Face | null;
  } catch {
    return null;
  }
}

/** Alibaba Cloud OCR (ocr-api 2021-07-07) through its SDK; the address is KESTAVO_ALIYUN_OCR_ENDPOINT. */
export function aliyunOcr(env: Settings, log: (code: string) => void = () => {}): OcrReader {
  const Client = sdkClass(OcrApi as unknown as { default: typeof OcrApi.default });
  const client = new Client(aliyunClientConfig(env, 'KESTAVO_ALIYUN_OCR_ENDPOINT', 'ocr-api.cn-hangzhou.aliyuncs.com')) as unknown as Record<
    string,
    (req: unknown, runtime: unknown) => Promise<{ body?: { data?: string } }>
  >;
  const requests: Record<OcrKind, new (m: { body: Readable }) => unknown> = {
    idcard: OcrApi.RecognizeIdcardRequest,
    driving: OcrApi.RecognizeDrivingLicenseRequest,
    vehicle: OcrApi.RecognizeVehicleLicenseRequest,
    business: OcrApi.RecognizeBusinessLicenseRequest,
  };
  const ms = providerTimeoutMs(env);
  return {
    name: 'aliyun',
    async read(kind, image) {
      const doc = DOCUMENTS[kind];
      try {
        const call = client[`${doc.action}WithOptions`]!.bind(client);
        const res = await withTimeout(call(new requests[kind]({ body: Readable.from(image) }), aliyunRuntime(ms)), ms, 'OCR');
        const face = faceOf(String(res.body?.data ?? ''));
        if (face) return doc.fields(face);
        log('no data');
      } catch (err) {
        log(aliyunErrorCode(err));
      }
      return null;
    },
  };
}

/** Development: every photo reads as the same sample document of its kind. */
export const ocrSimulator = (): OcrReader => ({
  name: 'simulator',
  async read(kind) {
    const samples: Record<OcrKind, Face> = {
      idcard: { name: '王建国', idNumber: '340104198506150037' },
      driving: { name: '李志强', licenseNumber: '340111198203120053' },
      vehicle: { licensePlateNumber: '皖A88888', owner: '李志强', vinCode: 'LSVAM4187C2184847' },
      business: { companyName: '合肥速达物流有限公司', creditCode: '91330100799655058B' },
    };
    return DOCUMENTS[kind].fields(samples[kind]);
  },
});

export const ocrOff = (): OcrReader => ({ name: 'off', read: async () => null });

const adapterName = (config: Config) => setting(config.settings, 'KESTAVO_OCR_ADAPTER') || (config.production ? 'off' : 'simulator');

/** The settings the photo reading lacks, when Alibaba Cloud's is chosen. */
export const ocrMissing = (env: Settings): string[] => (setting(env, 'KESTAVO_OCR_ADAPTER') === 'aliyun' ? missingSettings(env, ALIYUN_KEYS) : []);

export function ocrReader(config: Config, log?: (code: string) => void): OcrReader {
  const name = adapterName(config);
  switch (name) {
    case 'simulator':
      if (config.production) throw new Error('the OCR simulator is for development only; set KESTAVO_OCR_ADAPTER=aliyun or off');
      return ocrSimulator();
    case 'aliyun':
      return aliyunOcr(config.settings, log);
    case 'off':
      return ocrOff();
    default:
      throw new Error(`unknown OCR adapter "${name}"`);
  }
}
